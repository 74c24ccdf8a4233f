export * from './catalogue';
export * from './config';
export * from './manifest';
export * from './download';
export * from './partFile';
export * from './verified';
