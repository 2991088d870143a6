export * from './domainDebugLogger';
export * from './format';
export * from './logManager';
export * from './logReporter';
export * from './logsStorage';
export * from './masking';
export * from './performanceReport';
