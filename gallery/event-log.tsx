// The event log: every widget callback a demo receives, in order, for people and for black-box
// tests that check the order of calls without reaching into React.
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import styled from 'styled-components';
import { surfaceLiquid01 } from '../src/design/core/tokens/colors';
import { body2, caption } from '../src/design/core/typography/tokens';

type Log = (name: string, ...args: unknown[]) => void;

/**
 * The default does nothing, so a component that logs outside the provider still works.
 */
const EventLogContext = createContext<Log>(() => {});

/** The log of the gallery's demos: `log('onChange', value)`. */
export const useEventLog = () => useContext(EventLogContext);

function describe(value: unknown): string {
  // Tested before JSON, which would show little of an event beyond `isTrusted`.
  if (value instanceof Event) return `<${value.type}>`;
  if (typeof value === 'function') return '<function>';
  try {
    // `JSON.stringify` returns `undefined` for `undefined` or a symbol, and `String` then names
    // the value.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached by values JSON throws on, such as a cyclic object or a BigInt.
    return String(value);
  }
}

/**
 * Milliseconds are padded to three digits: 7 becomes `.007`, not `.7`.
 */
const time = (date: Date) =>
  `${date.toLocaleTimeString('ru-RU', { hour12: false })}.${String(date.getMilliseconds()).padStart(3, '0')}`;

export function EventLogProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<string[]>([]);
  // The empty dependency list keeps one `log` for the provider's life, so a new entry doesn't
  // re-render the context's consumers or rerun effects that depend on it.
  const log = useCallback<Log>((name, ...args) => {
    // Arguments become text at the call, so changing an object later leaves its entry as it was.
    const line = `${time(new Date())} ${name}(${args.map(describe).join(', ')})`;
    // The updater form keeps every entry when several callbacks fire before the next render.
    setEntries((previous) => [...previous, line]);
  }, []);
  const clear = useCallback(() => setEntries([]), []);
  return (
    <EventLogContext.Provider value={log}>
      {children}
      <LogPanel aria-label="Журнал событий">
        <LogTitle>
          Журнал событий{' '}
          <button type="button" data-testid="event-log-clear" onClick={clear}>
            Очистить
          </button>
        </LogTitle>
        <LogText data-testid="event-log" data-count={entries.length}>
          {entries.join('\n')}
        </LogText>
      </LogPanel>
    </EventLogContext.Provider>
  );
}

const LogPanel = styled.aside`
  margin: 2rem 0 0;
  padding: 1rem;
  border-radius: 0.75rem;
  background: ${surfaceLiquid01};
`;

const LogTitle = styled.h2`
  ${body2}
  margin: 0 0 0.5rem;
`;

const LogText = styled.pre`
  ${caption}
  margin: 0;
  min-height: 3rem;
  max-height: 16rem;
  overflow: auto;
  white-space: pre-wrap;
`;
