export * from './competition';
export * from './device';
export * from './common';
