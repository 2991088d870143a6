// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from './settings';
import { LocalStorageWrapper, MemoryStorage } from './storage';

describe('library settings', () => {
  let storage: MemoryStorage;
  // `Settings` is used without an instance, so its state outlives a test. `init` alone does not
  // drop a machine id already read, which is why the cache is reset as well.
  beforeEach(() => {
    storage = new MemoryStorage();
    Settings.init(storage);
    Settings.resetCache();
  });

  it('takes a stored billing id as the machine id and copies it', () => {
    storage.setItem('billingId', 'billing-1');
    storage.setItem('tarvoMeetId', 'older');
    // Both keys are filled, so this shows that the billing id wins and that the older machine id
    // is overwritten.
    expect(Settings.machineId).toBe('billing-1');
    expect(storage.getItem('tarvoMeetId')).toBe('billing-1');
  });

  it('makes one machine id of 32 hexadecimal digits and keeps it', () => {
    const id = Settings.machineId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.getItem('tarvoMeetId')).toBe(id);
    Settings.init(new MemoryStorage());
    // read once per page: another storage later does not change it
    expect(Settings.machineId).toBe(id);
  });

  it('stores a session id and removes it for an empty one', () => {
    Settings.sessionId = 'S1';
    expect(storage.getItem('sessionId')).toBe('S1');
    // An empty id removes the key instead of storing an empty string.
    Settings.sessionId = '';
    expect(storage.getItem('sessionId')).toBeUndefined();
    expect(Settings.sessionId).toBeUndefined();
  });
});

describe('storages', () => {
  it('MemoryStorage keeps insertion order and serialises', () => {
    const memory = new MemoryStorage();
    expect(memory.serialize()).toBe('{}');
    memory.setItem('b', '2');
    memory.setItem('a', '1');
    // "b" went in first and stays first, so the keys are not sorted; an index past the end gives
    // undefined.
    expect([memory.key(0), memory.key(1), memory.key(2)]).toEqual(['b', 'a', undefined]);
    expect(memory.getItem('missing')).toBeUndefined();
    expect(JSON.parse(memory.serialize())).toEqual({ b: '2', a: '1' });
  });

  it('LocalStorageWrapper writes to the page storage and tells of changes unless asked not to', () => {
    localStorage.clear();
    const wrapper = new LocalStorageWrapper();
    let changes = 0;
    wrapper.on('changed', () => {
      changes += 1;
    });
    // The third argument suppresses only the event; the value is still written.
    wrapper.setItem('k', 'v', true);
    expect(changes).toBe(0);
    expect(localStorage.getItem('k')).toBe('v');
    wrapper.setItem('k2', 'v2');
    wrapper.removeItem('k');
    wrapper.clear();
    // The three are the write of "k2", the removal of "k" and the clear; the silent first write
    // adds none.
    expect(changes).toBe(3);
    expect(wrapper.isLocalStorageDisabled()).toBe(false);
    expect(wrapper.serialize()).toBe('{}');
  });
});
