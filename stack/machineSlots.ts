import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * End-to-end files are the suite's heavy work: each runs its own stack and a browser whose pages
 * send and decode media. Two suites on one machine (two checkouts, a CI job beside a developer's
 * run) would each start as many of them as their workers allow, and together starve every page of
 * CPU, so that what the tests wait for comes later than any limit. The files of every suite on
 * the machine share one pool of slots instead, as the jobs of builds share a job server: a file
 * takes a free slot before it starts and gives it back when it ends, and a suite beside another
 * runs fewer of them at a time rather than all of them slower.
 *
 * A slot is a file created exclusively in a directory every suite on the machine sees; it holds
 * its owner's process id and is touched while the owner runs, so a slot whose owner died (a run
 * killed half-way) is taken back rather than lost. Two waiters taking back one abandoned slot at
 * the same moment may both run: the pool bounds the machine's load, it guards no data.
 */

export interface MachineSlotOptions {
  /** The directory of the slots; every suite on the machine must name the same one. */
  readonly directory?: string;
  /** How many slots the machine has. */
  readonly count?: number;
  /** A slot untouched this long belongs to nobody. */
  readonly staleAfterMs?: number;
  /** How often a waiting file looks for a free slot again. */
  readonly pollMs?: number;
  /** Told once when a file has to wait, with how many slots there are. */
  readonly onWait?: (count: number) => void;
}

export interface MachineSlot {
  /** The slot's number, from 0. */
  readonly index: number;
  /** Gives the slot back; further calls do nothing. */
  release(): void;
}

/**
 * A third of the cores, at least two and no more than the suite's own workers: a file of calls
 * keeps several cores busy (its pages encode and decode, its stack forwards the media), so more
 * of them at once than the cores can carry only makes each slower. `VAMO_E2E_SLOTS` sets it.
 */
export function defaultSlotCount(maxWorkers = 8): number {
  const fromEnv = Number(process.env.VAMO_E2E_SLOTS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(2, Math.min(maxWorkers, Math.floor(availableParallelism() / 3)));
}

export const defaultSlotDirectory = (): string => join(tmpdir(), 'vamo-e2e-slots');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // a process of another user (or user namespace) is there all the same
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the slot file at `path` belongs to nobody any more. */
function abandoned(path: string, staleAfterMs: number): boolean {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return true;
    return Date.now() - statSync(path).mtimeMs > staleAfterMs;
  } catch {
    // gone already, or written half-way by an owner that is creating it right now
    return false;
  }
}

function tryTake(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Waits until one of the machine's slots is free and takes it. */
export async function acquireMachineSlot(options: MachineSlotOptions = {}): Promise<MachineSlot> {
  const directory = options.directory ?? defaultSlotDirectory();
  const count = options.count ?? defaultSlotCount();
  const staleAfterMs = options.staleAfterMs ?? 60_000;
  const pollMs = options.pollMs ?? 500;
  mkdirSync(directory, { recursive: true });
  let told = false;
  // files that start together would otherwise race for slot 0 first, every time
  const first = Math.floor(Math.random() * count);
  for (;;) {
    for (let k = 0; k < count; k += 1) {
      const index = (first + k) % count;
      const path = join(directory, `slot-${index}`);
      if (tryTake(path)) return held(path, index, staleAfterMs);
      if (abandoned(path, staleAfterMs)) {
        try {
          unlinkSync(path);
        } catch {
          // another waiter took it back first
        }
        if (tryTake(path)) return held(path, index, staleAfterMs);
      }
    }
    if (!told) {
      told = true;
      options.onWait?.(count);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs * (0.5 + Math.random())));
  }
}

function held(path: string, index: number, staleAfterMs: number): MachineSlot {
  const touch = setInterval(
    () => {
      try {
        const now = new Date();
        utimesSync(path, now, now);
      } catch {
        // taken back as abandoned: nothing to keep alive
      }
    },
    Math.max(50, Math.floor(staleAfterMs / 6)),
  );
  touch.unref();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearInterval(touch);
    process.off('exit', release);
    try {
      if (Number.parseInt(readFileSync(path, 'utf8'), 10) === process.pid) unlinkSync(path);
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return { index, release };
}

export interface MachineSlotLease {
  /** Waits until the lease holds a slot: at once when it holds one, or keeps one for a while. */
  take(): Promise<void>;
  /** Ends one take; the slot goes back once no take has followed for the lease's linger time. */
  giveBack(): void;
}

/**
 * One slot for a run of files that follow one another in one process (the browser layer's, one
 * page running them in turn): the first file takes it, a file that starts within `lingerMs` of the
 * last one's end keeps it, and it goes back once none has wanted it for that long. Taking a slot
 * for each file instead would put the run back among the waiters between every two files.
 */
export function machineSlotLease(
  options: MachineSlotOptions & { readonly lingerMs?: number } = {},
): MachineSlotLease {
  const lingerMs = options.lingerMs ?? 10_000;
  let slot: Promise<MachineSlot> | undefined;
  let takes = 0;
  let linger: ReturnType<typeof setTimeout> | undefined;
  return {
    async take() {
      takes += 1;
      clearTimeout(linger);
      linger = undefined;
      if (!slot) {
        const taking = acquireMachineSlot(options);
        slot = taking;
        // a failed take leaves no slot behind: the next one tries again
        taking.catch(() => {
          if (slot === taking) slot = undefined;
        });
      }
      await slot;
    },
    giveBack() {
      if (takes === 0) return;
      takes -= 1;
      const held = slot;
      if (takes > 0 || !held) return;
      clearTimeout(linger);
      linger = setTimeout(() => {
        linger = undefined;
        if (takes > 0 || slot !== held) return;
        slot = undefined;
        void held.then((taken) => taken.release()).catch(() => {});
      }, lingerMs);
      // the slot goes back with the process anyway (see `held`)
      linger.unref?.();
    },
  };
}
