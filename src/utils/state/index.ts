export * from './state';
export * from './react';
