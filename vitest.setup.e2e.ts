// An end-to-end file starts once the machine has room for it: see `stack/machineSlots.ts`.
import { afterAll } from 'vitest';
import { acquireMachineSlot } from './stack/machineSlots.ts';

const slot = await acquireMachineSlot({
  onWait: (count) =>
    console.log(`waiting for one of the machine's ${count} end-to-end slots to come free`),
});
afterAll(() => slot.release());
