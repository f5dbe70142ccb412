export * from './records.js';
export * from './patterns.js';
export * from './limits.js';
export * from './states.js';
export * from './paths.js';
export * from './lang.js';
export * from './admin.js';
export * from './phone.js';
