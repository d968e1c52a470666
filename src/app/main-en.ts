import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import { messagesEn } from '../pages/messages-en';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { registerOfflineShell } from '../platform/offline';
import { start } from './start';

const platform = createBrowserPlatform(window, messagesEn);
exposeDebugHandle(window, { ...start('en', messagesEn, platform), platform });
registerOfflineShell(window, platform.log);
