/*
 * Exercises the record button and the window's close guard against a fake recorder whose status
 * the tests set by hand. The rig's log shows what was reported and started or stopped, in order,
 * and unload tells whether a close was cancelled. The fake recorder never moves the status itself,
 * so a test that needs the next status assigns it.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingStatus } from '../../../platform/features/roomRecording';
import { createRecordingControl } from './recordingControl';

function rig(status: RecordingStatus) {
  const state = { status, modal: false };
  const log: string[] = [];
  const control = createRecordingControl({
    status: () => state.status,
    start: (id, name) => log.push(`start ${id} ${name}`),
    stop: () => log.push('stop'),
    reportRecording: (enable) =>
      log.push(
        `firebase.startRecord ${JSON.stringify({ enable })}`,
        enable ? 'siem.startRecord' : 'siem.stopRecord',
      ),
    conferenceId: () => '42',
    title: () => undefined,
    isModalOpen: () => state.modal,
    openModal: () => {
      state.modal = true;
    },
    // Runs the opening of the dialog at once, so the modal flag is already set when unload
    // returns.
    defer: (run) => run(),
  });
  const unload = () => {
    const event = { prevented: false, returnValue: undefined as unknown };
    control.beforeUnload({
      preventDefault: () => {
        event.prevented = true;
      },
      get returnValue() {
        return event.returnValue;
      },
      set returnValue(value) {
        event.returnValue = value;
      },
    });
    return event.prevented;
  };
  return { state, log, control, unload };
}

describe('the record button and the leave guard', () => {
  it('starts with the default title, stops, and does nothing while compiling', () => {
    const idle = rig('inactive');
    idle.control.record();
    expect(idle.log).toEqual([
      'firebase.startRecord {"enable":true}',
      'siem.startRecord',
      'start 42 Видеовстреча',
    ]);
    const running = rig('recording');
    running.control.record();
    expect(running.log).toEqual([
      'firebase.startRecord {"enable":false}',
      'siem.stopRecord',
      'stop',
    ]);
    const compiling = rig('compiling');
    compiling.control.record();
    expect(compiling.log).toEqual([]);
  });

  it('closing during a recording opens the saving dialog and stays; a second close goes', () => {
    const r = rig('recording');
    expect(r.unload()).toBe(true);
    expect(r.state.modal).toBe(true);
    // The dialog opened by the first close is what lets this one through, though the status is
    // still 'recording'.
    expect(r.unload()).toBe(false);
  });

  it('after a stop the window is held until the file is handed over, then it closes freely', () => {
    const r = rig('recording');
    r.control.record();
    r.state.status = 'inactive';
    expect(r.unload()).toBe(true);
    // An open dialog lets a close pass by itself, so it is shut first; the last check then depends
    // on saved() alone.
    r.state.modal = false;
    r.control.saved();
    expect(r.unload()).toBe(false);
  });

  it('without a recording nothing holds the window', () => {
    expect(rig('inactive').unload()).toBe(false);
  });
});
