export { createApp, WIDE_SCREEN_PX, type App, type AppDeps, type QueueEntries } from './app';
export { LOGOUT_DELAY_MS } from './panel';
export { createAppState, type AppState } from '../session/index';
export { start, type Started } from './start';
