export * from './analyticsContext';
export * from './analyticsModule';
export * from './clientId';
export * from './highCpuMonitor';
export * from './pageEvents';
