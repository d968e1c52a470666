import { startServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    demoPassword: settings.demoPassword,
    serviceBase: settings.serviceBase,
    corsOrigins: settings.corsOrigins,
    sessionDays: settings.sessionDays,
    bodyLimit: settings.bodyLimit,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    log: (line) => process.stderr.write(`${line}\n`),
  });

  const { userName, password } = server.demo;
  const lines = [`English: ${server.url}index_en.html`, `Arabic: ${server.url}index_ar.html`];
  if (password === undefined) {
    lines.push(`user: ${userName} (password printed at first start; reset with npm run users -- set-password ${userName})`);
  } else {
    lines.push(`user: ${userName}`, `password: ${password}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The service could not start: ${text}\n`);
  process.exit(1);
});
