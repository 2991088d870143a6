export * from './panels';
export * from './react';
