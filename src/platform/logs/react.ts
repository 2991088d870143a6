import { useInjected } from '../kernel/react';
import { LogReporterService } from './logReporter';

export const useLogReporter = (): LogReporterService => useInjected(LogReporterService);
