import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import { messagesEn } from '../pages/messages-en';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { loadWhenLoginShown, withFormPages } from '../platform/later-pages';
import { registerOfflineShell } from '../platform/offline';
import { start } from './start';

const platform = createBrowserPlatform(window, messagesEn);
const started = start('en', messagesEn, platform, withFormPages(window, () => import('virtual:form-pages/en'), () => import('./form-stage')));
exposeDebugHandle(window, { ...started, platform });
void loadWhenLoginShown(window, registerOfflineShell(window, platform.log), () => started.loadForms(), platform.log);
