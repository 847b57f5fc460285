// What other domains may use of this one.
export * from './app_startup';
export * from './neighbours';
