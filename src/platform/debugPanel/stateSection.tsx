// The state tab: one debug-state provider at a time, shown as the diagnostics archive saves it.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Button, Checkbox, TabsController } from '../../design/web';
import { useInjected, useQuery } from '../kernel/react';
import { maskingReplacer } from '../logs/masking';
import { type DebugStateProvider, DebugStateRegistry } from '../shared/debugState';
import { Preformatted, Row, Stack } from './layout';

export const STATE_REFRESH_MS = 1000;

/** A provider's state as text; masked keys print as the archive prints them. */
export async function readProviderState(provider: DebugStateProvider): Promise<string> {
  // The await accepts a plain value as well as a promise. JSON.stringify returns undefined for an
  // undefined state, hence the empty string, which hides the text block and disables copying.
  return JSON.stringify(await provider.getState(), maskingReplacer, 2) ?? '';
}

export function DebugState() {
  const registry = useInjected(DebugStateRegistry);
  const providers = useQuery(registry.providers);
  // sort works in place, so the registry's own list is copied first. The fixed "en" locale keeps
  // the order the same whatever the browser's language.
  const sorted = useMemo(
    () => [...providers].sort((a, b) => a.name.localeCompare(b.name, 'en')),
    [providers],
  );
  // The key is stored rather than an index, so the selection survives when providers come or go
  // and positions shift. Nothing is selected at first.
  const [selectedKey, setSelectedKey] = useState<string>();
  const [text, setText] = useState('');
  const [autoRefresh, setAutoRefresh] = useState(false);
  // Undefined also when the selected provider has left the registry, which stops the automatic
  // refresh.
  const selected = sorted.find((provider) => provider.key === selectedKey);

  // Failures become text here, so the returned promise does not reject and callers can discard it.
  // The empty dependency list keeps the function stable; otherwise the effects below would rerun
  // on every render.
  const read = useCallback(async (provider: DebugStateProvider | undefined) => {
    if (!provider) return;
    try {
      setText(await readProviderState(provider));
    } catch (error) {
      // Anything can be thrown, so a value that is not an Error is turned into a string.
      setText(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, []);

  useEffect(() => {
    setText('');
    void read(selected);
  }, [selected, read]);

  useEffect(() => {
    if (!autoRefresh || !selected) return;
    // The first tick comes after 1000 ms; the effect above has already read a newly selected
    // provider. Unticking the box, switching provider or leaving the tab clears the timer.
    const timer = setInterval(() => void read(selected), STATE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [autoRefresh, selected, read]);

  // The tabs work with positions, so the key is translated to an index here and back in
  // onIndexChange; -1 means no selection.
  const index = selected ? sorted.indexOf(selected) : -1;
  return (
    <Stack data-testid="debug-state">
      <TabsController
        aria-label="Источники состояния"
        items={sorted.map((provider) => ({ label: provider.name }))}
        index={index}
        onIndexChange={(next) => setSelectedKey(sorted[next]?.key)}
      />
      <Row>
        <Button
          size="s"
          view="secondary"
          text="Скопировать"
          disabled={!text}
          onClick={() => void navigator.clipboard?.writeText(text)}
        />
        <Button
          size="s"
          view="secondary"
          text="Обновить"
          disabled={autoRefresh}
          onClick={() => void read(selected)}
        />
        <Checkbox
          label="Автообновление"
          checked={autoRefresh}
          onChange={(event) => setAutoRefresh(event.target.checked)}
        />
      </Row>
      {text ? <Preformatted data-testid="debug-state-text">{text}</Preformatted> : null}
    </Stack>
  );
}
