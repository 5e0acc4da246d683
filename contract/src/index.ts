// The requests and replies the app and the service exchange, written once: the service validates with these
// schemas, the app takes its types from them.
export * from './goal.js';
export * from './group.js';
export * from './help.js';
export * from './limits.js';
export * from './lists.js';
export * from './study.js';
export * from './version.js';
export * from './word.js';
