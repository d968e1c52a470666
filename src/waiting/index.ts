export { createWaitingPage, replyOf, type Corrector, type WaitingPage, type WaitingPageDeps } from './waiting-page';
