// The flags tab: every registered flag, found by a search text and grouped by the part of its
// key before the first dot.
import { useMemo, useState } from 'react';
import styled from 'styled-components';
import { IconClose, IconSearch } from '../../design/core/icons/icons';
import { Button, TextField } from '../../design/web';
import { ConfigFlagManager } from '../flags/manager';
import { useInjected, useQuery } from '../kernel/react';
import { DebugPanelCard } from './flagCard';
import { PanelCard, Stack } from './layout';

/**
 * One card of the flags tab. A group is created only when a key is put in it, so keys holds at
 * least one full key.
 */
export interface FlagGroup {
  readonly name: string;
  readonly keys: readonly string[];
}

/** Keys that contain the search text, whatever its case, sorted and grouped by their first part. */
export function groupFlagKeys(keys: Iterable<string>, search: string): FlagGroup[] {
  // An empty search gives an empty needle, which every string includes, so all keys pass.
  const needle = search.toLowerCase();
  const groups = new Map<string, string[]>();
  // Sorting before grouping orders both levels at once, because the map keeps its groups in order
  // of first insertion. The spread copies the iterable, which may be a one-shot iterator. The
  // order is by character code, so capitals come before small letters.
  for (const key of [...keys].sort()) {
    if (!key.toLowerCase().includes(needle)) continue;
    const dot = key.indexOf('.');
    // For "core.auth.keycloak.clientId" the dot is at 4 and the name is "core". A key without a
    // dot is its own group name.
    const name = dot < 0 ? key : key.slice(0, dot);
    const group = groups.get(name) ?? [];
    group.push(key);
    groups.set(name, group);
  }
  return [...groups].map(([name, groupKeys]) => ({ name, keys: groupKeys }));
}

const GroupLinks = styled.div`
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem;
`;

export function DebugConfigSection() {
  const manager = useInjected(ConfigFlagManager);
  const registered = useQuery(manager.$registeredFlags);
  const [search, setSearch] = useState('');
  // The iterator from keys() is used up by one pass, so it is taken inside the memo and each
  // recomputation gets a fresh one.
  const groups = useMemo(() => groupFlagKeys(registered.keys(), search), [registered, search]);
  return (
    <Stack data-testid="debug-flags">
      <TextField
        id="debug-flags-search"
        size="s"
        placeholder="Поиск"
        aria-label="Поиск"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        contentLeft={<IconSearch size="xs" color="inherit" />}
        contentRight={
          search ? (
            <Button
              view="clear"
              size="s"
              aria-label="Очистить"
              contentLeft={<IconClose size="xs" color="inherit" />}
              onClick={() => setSearch('')}
            />
          ) : undefined
        }
      />
      <GroupLinks>
        {groups.map(({ name }) => (
          <Button
            key={name}
            size="s"
            view="secondary"
            text={name}
            onClick={() => document.getElementById(`group-${name}`)?.scrollIntoView()}
          />
        ))}
      </GroupLinks>
      {groups.map(({ name, keys }) => (
        <PanelCard key={name} id={`group-${name}`} title={name}>
          {keys.map((key) => {
            // The keys were read from this same collection, so the check below mainly narrows the
            // type that get returns.
            const flag = registered.get(key);
            return flag ? <DebugPanelCard key={key} flag={flag} /> : null;
          })}
        </PanelCard>
      ))}
    </Stack>
  );
}
