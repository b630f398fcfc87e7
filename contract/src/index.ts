export * from './answers.js';
export * from './bounds.js';
export * from './commands.js';
export * from './digits.js';
export * from './payments.js';
export * from './media.js';
export * from './paths.js';
export * from './tables.js';
