/*
 * Starts the English application inside the callback that receives the platform, so nothing runs
 * before the platform exists. The form pages and their controllers sit behind dynamic imports,
 * which keeps them out of the first load; loadForms brings them in once the login page has been
 * shown.
 */
import '../platform/screen.css';
import './app.css';
import '../forms/water-meters.css';
import { messagesEn } from '../pages/messages-en';
import { exposeDebugHandle } from '../platform/debug';
import { firstFormUsable, keepForOffline, startPlatform } from '../platform/index';
import { laterChunks, loadWhenLoginShown, withFormPages } from '../platform/later-pages';
import places from 'virtual:form-places';
import { debugHandleOf, start } from './start';

startPlatform(window, messagesEn, (platform) => {
  // The build writes the later chunks' file names over this text.
  const later = laterChunks(window, '__LATER_CHUNKS__');
  const started = start('en', messagesEn, platform, places, withFormPages(window, later('form-pages', () => import('virtual:form-pages/en')), later('form-stage', () => import('./form-stage'))));
  exposeDebugHandle(window, debugHandleOf(started, platform));
  void loadWhenLoginShown(window, keepForOffline(window, platform.log), () => started.loadForms(), platform.log, () => { firstFormUsable(window); });
});
