import '../platform/screen.css';
import './app.css';
import { messagesEn } from '../pages/messages-en';
import { exposeDebugHandle } from '../platform/debug';
import { createBrowserPlatform } from '../platform/index';
import { start } from './start';

exposeDebugHandle(window, start('en', messagesEn, createBrowserPlatform(window, messagesEn)));
