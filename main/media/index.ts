export * from './probe';
export * from './peaks';
export * from './thumbs';
export * from './extract';
export { runCapture, runLimited, mediaJobLimit, unlinkQuietly } from './run';
