export * from './errors.js';
export * from './paths.js';
export * from './timestamp.js';
export * from './values.js';
export * from './query.js';
export * from './writes.js';
export * from './messages.js';
