import { startApp } from './host/app';

// The main process entry: start-up, the window and the quit are the host's.
await startApp();
