import '../platform/screen.css';
import './app.css';
import { messagesEn } from '../pages/messages-en';
import { createBrowserPlatform } from '../platform/index';
import { start } from './start';

start('en', messagesEn, createBrowserPlatform(window));
