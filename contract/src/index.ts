export * from './settings.js';
export type * from './answers.js';
