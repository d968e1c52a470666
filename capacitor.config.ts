import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the client built for the shell (`npm run build:native`)
 * inside a native web view, its device services the plugins of package.json.
 */
const config: CapacitorConfig = {
  appId: 'org.watersurvey.client',
  appName: 'Water Survey',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Only for a trial against a service without TLS (the reference service on a laptop, say).
    cleartext: process.env.SURVEY_ALLOW_HTTP === '1',
  },
  android: { allowMixedContent: false },
  plugins: {
    // Hidden by the application once it is ready, not on a timer.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b5f8a', showSpinner: false },
    // Out of the folder the Files app and file sharing show.
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', iosIsEncryption: false, androidIsEncryption: false },
    // The application calls the native HTTP client itself; the web view's own fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
