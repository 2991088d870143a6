export * from './clientMetrics';
export * from './metricBus';
