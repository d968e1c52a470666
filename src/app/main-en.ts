import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import { messagesEn } from '../pages/messages-en';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { addFormPagesAfterPaint, markLoginPainted } from '../platform/later-pages';
import { registerOfflineShell } from '../platform/offline';
import { start } from './start';

const platform = createBrowserPlatform(window, messagesEn);
await addFormPagesAfterPaint(window, () => import('virtual:form-pages/en'), platform.log);
exposeDebugHandle(window, { ...start('en', messagesEn, platform), platform });
markLoginPainted(window);
registerOfflineShell(window, platform.log);
