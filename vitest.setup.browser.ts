// The browser layer's files run one after another in one page from the start of the run, beside
// the end-to-end files: while they run they hold one of the machine's slots, as an end-to-end
// file does (see `stack/machineSlots.ts`), so the machine carries no more heavy work than before.
import { afterAll } from 'vitest';
import { commands } from 'vitest/browser';

await commands.takeMachineSlot();
afterAll(() => commands.giveBackMachineSlot());
