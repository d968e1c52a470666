import '../platform/screen.css';
import './app.css';
import './app-rtl.css';
import { messagesAr } from '../pages/messages-ar';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { start } from './start';

exposeDebugHandle(window, start('ar', messagesAr, createBrowserPlatform(window, messagesAr)));
