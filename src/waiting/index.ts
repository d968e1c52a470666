export { createWaitingPage, type Corrector, type WaitingPage, type WaitingPageDeps } from './waiting-page';
