import '../platform/screen.css';
import './app.css';
import './app-rtl.css';
import { messagesAr } from '../pages/messages-ar';
import { createBrowserPlatform } from '../platform/index';
import { start } from './start';

start('ar', messagesAr, createBrowserPlatform(window));
