// The fake stands in for the shell in every main-process test; these are the shell's rules that
// callers rely on and that the fake must keep.
import { describe, expect, it } from 'vitest';
import { createFakeDesktopPlatform, type FakeDesktopPlatform } from './fakeDesktopPlatform';

describe('the fake desktop platform', () => {
  it('runs once-listeners once, and a remover takes back only its own subscription', () => {
    const platform = createFakeDesktopPlatform();
    const heard: string[] = [];
    // Three listeners share one channel. The second message must reach only the last: the first
    // has used up its one run, and the second has been removed.
    platform.ipc.once('c', (_event, payload) => heard.push(`once ${payload}`));
    const stop = platform.ipc.on('c', (_event, payload) => heard.push(`on ${payload}`));
    platform.ipc.on('c', (_event, payload) => heard.push(`other ${payload}`));
    platform.ipc.send('c', 1);
    // A remover that cleared the whole channel would also lose "other 2".
    stop();
    platform.ipc.send('c', 2);
    expect(heard).toEqual(['once 1', 'on 1', 'other 1', 'other 2']);
  });

  it('copies payloads across the process boundary and answers synchronous messages only when set', async () => {
    const platform = createFakeDesktopPlatform();
    const original = { list: [1] };
    platform.ipc.on('sync', (event, payload) => {
      // The listener changes the payload it was given. The answer shows the change, [1, 2], while
      // the sender's object must still be [1], which proves that the listener got a copy.
      (payload as { list: number[] }).list.push(2);
      if ((payload as { list: number[] }).list.length > 0) event.returnValue = payload;
    });
    expect(platform.ipc.sendSync('sync', original)).toEqual({ list: [1, 2] });
    expect(original).toEqual({ list: [1] });
    // With no listener to set returnValue, a real synchronous send would block the page for good.
    // The fake throws instead, so a test fails at once.
    expect(() => platform.ipc.sendSync('silent')).toThrow(/would hang/);

    await expect(platform.ipc.invoke('nobody')).rejects.toThrow(
      "No handler registered for 'nobody'",
    );
    platform.ipc.handle('ask', (_event, payload) => ({ type: 'ask', payload }));
    await expect(platform.ipc.invoke('ask', 3)).resolves.toEqual({ type: 'ask', payload: 3 });
    // One channel takes one handler, so registering twice by mistake shows up in tests.
    expect(() => platform.ipc.handle('ask', () => 0)).toThrow(/second handler/);
  });

  it.each([
    ['win32', 'the user model id', (p: FakeDesktopPlatform) => p.app.setAppUserModelId('vamo')],
    [
      'darwin',
      'the Applications folder check',
      (p: FakeDesktopPlatform) => p.app.isInApplicationsFolder(),
    ],
    [
      'darwin',
      'the move to Applications',
      (p: FakeDesktopPlatform) => p.app.moveToApplicationsFolder(),
    ],
    [
      'darwin',
      'the media access prompt',
      (p: FakeDesktopPlatform) => p.systemPreferences.askForMediaAccess('camera'),
    ],
    [
      'win32',
      'the media access status',
      (p: FakeDesktopPlatform) => p.systemPreferences.getMediaAccessStatus('camera'),
    ],
  ] as const)('has on %s only: %s', async (home, _name, call) => {
    // First the call must work on its home platform, so that the refusal below can't come from a
    // call that fails everywhere.
    await call(createFakeDesktopPlatform({ platform: home }));
    const elsewhere = createFakeDesktopPlatform({ platform: 'linux' });
    // Some of these methods throw directly and others may return a promise. Calling inside then()
    // turns both into a rejection that one assertion can check.
    await expect(Promise.resolve().then(() => call(elsewhere))).rejects.toThrow(
      /is not available on linux/,
    );
    // A refused call must leave no record, or a test could count it as made.
    expect(elsewhere.calls).toEqual([]);
  });

  it('lets a quit listener keep the app running', () => {
    const platform = createFakeDesktopPlatform();
    const stop = platform.app.on('before-quit', (event) => event.preventDefault());
    platform.app.quit();
    // The listener prevented the quit, so the app still runs. Once it is removed, the same call
    // goes through.
    expect(platform.app.quitted).toBe(false);
    stop();
    platform.app.quit();
    expect(platform.app.quitted).toBe(true);
    // Both attempts are recorded, the prevented one too: the record tells what was asked, and
    // "quitted" tells what came of it.
    expect(platform.callsOf('app', 'quit')).toHaveLength(2);
  });

  it('closes a window once, with its page, and moves the focus between windows', () => {
    const platform = createFakeDesktopPlatform();
    const main = platform.windows.create({ show: false });
    const other = platform.windows.create({ show: false });
    // Not focusable, so the focus() call below must leave the focus with the main window.
    const tracker = platform.windows.create({ show: false, focusable: false });
    const events: string[] = [];
    main.on('focus', () => events.push('main focus'));
    main.on('blur', () => events.push('main blur'));
    main.on('closed', () => events.push('main closed'));

    main.show();
    tracker.focus();
    expect(platform.windows.getFocused()).toBe(main);
    // Moving the focus here gives the main window its blur, so closing it afterwards adds only
    // "closed".
    other.focus();
    main.close();
    // Destroying a window that is already closed must not raise a second "closed"; the exact list
    // below would show it.
    main.destroy();
    expect(events).toEqual(['main focus', 'main blur', 'main closed']);
    expect(main.isDestroyed()).toBe(true);
    expect(main.webContents.isDestroyed()).toBe(true);
    // The closed window is gone from the list, and the others keep their order of creation.
    expect(platform.windows.getAll()).toEqual([other, tracker]);
    expect(platform.windows.fromWebContents(tracker.webContents)).toBe(tracker);
  });

  it('leaves a message box open until the test answers it, unless an answer was scripted', async () => {
    const platform = createFakeDesktopPlatform();
    // A scripted answer is used up by the next box, so the first box resolves to 2 and the second
    // finds none left.
    platform.dialog.scriptedAnswers.push(2);
    await expect(platform.dialog.showMessageBox(undefined, { message: 'first' })).resolves.toBe(2);

    // Not awaited yet: the promise stays pending until the box is answered, so awaiting it here
    // would hang the test.
    const second = platform.dialog.showMessageBox(undefined, { message: 'second' });
    expect(platform.dialog.openBox()?.options.message).toBe('second');
    platform.dialog.openBox()?.answer(0);
    await expect(second).resolves.toBe(0);
    // An answered box no longer counts as open.
    expect(platform.dialog.openBox()).toBeUndefined();
  });
});
