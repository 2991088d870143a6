import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireMachineSlot, machineSlotLease } from './machineSlots';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'slots-test-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const options = (extra: object = {}) => ({ directory, count: 2, pollMs: 10, ...extra });
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  // a few polls of the waiter
  await new Promise((resolve) => setTimeout(resolve, 100));
  return done;
};
/** The process id of a process that has already ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid as number;

describe('machine slots', () => {
  it('lets as many files run as there are slots, the next once one is given back', async () => {
    const first = await acquireMachineSlot(options());
    const second = await acquireMachineSlot(options());
    expect(new Set([first.index, second.index])).toEqual(new Set([0, 1]));

    let waited = 0;
    const third = acquireMachineSlot(options({ onWait: () => (waited += 1) }));
    expect(await settled(third)).toBe(false);
    expect(waited).toBe(1);

    second.release();
    second.release();
    expect((await third).index).toBe(second.index);
    first.release();
    (await third).release();
    expect(readdirSync(directory)).toEqual([]);
  });

  it.each([
    ['its owner has ended', () => `${deadPid()}\n`, 0],
    ['it holds no process id', () => 'garbage', 0],
    ['its live owner has not touched it for too long', () => `${process.ppid}\n`, 120_000],
  ])('takes back a slot when %s', async (_case, content, ageMs) => {
    for (const index of [0, 1]) {
      const path = join(directory, `slot-${index}`);
      writeFileSync(path, content());
      const then = new Date(Date.now() - ageMs);
      utimesSync(path, then, then);
    }
    const slot = await acquireMachineSlot(options({ staleAfterMs: 60_000 }));
    expect(readFileSync(join(directory, `slot-${slot.index}`), 'utf8')).toBe(`${process.pid}\n`);
    slot.release();
  });

  it('keeps a slot its live owner touches, and gives back only its own', async () => {
    writeFileSync(join(directory, 'slot-0'), `${process.ppid}\n`);
    const waiting = acquireMachineSlot(options({ count: 1, staleAfterMs: 60_000 }));
    expect(await settled(waiting)).toBe(false);

    // the owner is done; a waiter takes the slot, which is then taken over as if abandoned
    rmSync(join(directory, 'slot-0'));
    const slot = await waiting;
    writeFileSync(join(directory, 'slot-0'), `${process.ppid}\n`);
    slot.release();
    expect(readFileSync(join(directory, 'slot-0'), 'utf8')).toBe(`${process.ppid}\n`);
  });

  it('holds one slot for files that follow one another, and gives it back once none follows', async () => {
    const lease = machineSlotLease(options({ count: 1, lingerMs: 50 }));
    lease.giveBack();
    await lease.take();
    expect(readdirSync(directory)).toEqual(['slot-0']);
    const other = acquireMachineSlot(options({ count: 1 }));

    // the next file starts as the last one ends: the lease keeps its slot, the waiter waits
    lease.giveBack();
    await lease.take();
    expect(await settled(other)).toBe(false);
    expect(readFileSync(join(directory, 'slot-0'), 'utf8')).toBe(`${process.pid}\n`);
    // a take beside a running one (the layer started twice) holds no second slot
    await lease.take();
    lease.giveBack();
    expect(await settled(other)).toBe(false);

    // no file follows the last one: the slot goes to the waiter
    lease.giveBack();
    const taken = await other;
    expect(taken.index).toBe(0);

    // and the lease, wanted again, waits for it like any file
    const again = lease.take();
    expect(await settled(again)).toBe(false);
    taken.release();
    await again;
    lease.giveBack();
    await expect.poll(() => readdirSync(directory)).toEqual([]);
  });
});
