import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import './app-rtl.css';
import { messagesAr } from '../pages/messages-ar';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { addFormPagesAfterPaint, markLoginPainted } from '../platform/later-pages';
import { registerOfflineShell } from '../platform/offline';
import { start } from './start';

const platform = createBrowserPlatform(window, messagesAr);
await addFormPagesAfterPaint(window, () => import('virtual:form-pages/ar'), platform.log);
exposeDebugHandle(window, { ...start('ar', messagesAr, platform), platform });
markLoginPainted(window);
registerOfflineShell(window, platform.log);
