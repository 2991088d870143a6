// The logs tab: every stored entry, then each new one as it arrives.
import { useEffect, useState } from 'react';
import { useInjected } from '../kernel/react';
import { formatLogLine } from '../logs/format';
import { LogManager } from '../logs/logManager';
import { Preformatted } from './layout';

export function LogsSection() {
  const logManager = useInjected(LogManager);
  const [lines, setLines] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    const subscription = logManager.logEntry$.subscribe((entry) =>
      setLines((current) => [...current, formatLogLine(entry, true)]),
    );
    // Stored entries go before anything received while they were read.
    void logManager.getFormattedLogEntries(true).then((stored) => {
      if (live) setLines((current) => [...stored, ...current]);
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [logManager]);
  return <Preformatted data-testid="debug-logs">{lines.join('')}</Preformatted>;
}
