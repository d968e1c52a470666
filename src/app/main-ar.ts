/*
 * Starts the Arabic application: builds the browser platform with the Arabic messages, starts the
 * app on it, and has the forms loaded once the login page has been shown. The right-to-left styles
 * are imported last, so they win over equally specific rules before them.
 */
import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import './app-rtl.css';
import { messagesAr } from '../pages/messages-ar';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { loadWhenLoginShown, withFormPages } from '../platform/later-pages';
import { registerOfflineShell } from '../platform/offline';
import { start } from './start';

const platform = createBrowserPlatform(window, messagesAr);
const started = start('ar', messagesAr, platform, withFormPages(window, () => import('virtual:form-pages/ar'), () => import('./form-stage')));
exposeDebugHandle(window, { ...started, platform });
void loadWhenLoginShown(window, registerOfflineShell(window, platform.log), () => started.loadForms(), platform.log);
