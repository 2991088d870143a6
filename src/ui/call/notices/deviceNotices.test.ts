/*
 * Checks the type and text built for device notices, and which newly plugged devices are offered
 * for a given selection. The functions under test are pure, so the tests pass values in and
 * compare results without any setup.
 */
import { describe, expect, it } from 'vitest';
import { newDeviceNotice, newDeviceOffers, notDefaultNotice } from './deviceNotices';

const mic = (deviceId: string, label = deviceId) => ({ deviceId, kind: 'audioinput', label });

describe('the device notices', () => {
  it('a device not the system’s names its label on a second line; other kinds show nothing', () => {
    expect(notDefaultNotice('audioinput', 'Гарнитура')).toEqual({
      type: 'notDefaultAudioInput',
      text: 'Выбрано устройство ввода звука не как в системе, проверьте в настройках\r\nВыбрано устройство: Гарнитура',
    });
    expect(notDefaultNotice('videoinput')?.text).toBe(
      'Выбрано устройство ввода видео не как в системе, проверьте в настройках',
    );
    expect(notDefaultNotice('printer')).toBeUndefined();
    expect(newDeviceNotice('audiooutput', 'Колонки')).toEqual({
      type: 'notDefaultConferenceAudioOutput',
      text: 'Подключены новые динамики: Колонки',
    });
  });

  it.each([
    ['the default microphone selected', 'default', [mic('usb')], []],
    ['a specific microphone selected', 'builtin', [mic('usb', 'USB')], ['usb']],
    ['the selected one and the default plugged', 'builtin', [mic('builtin'), mic('default')], []],
  ])('%s: offers %j', (_, audioInput, added, offered) => {
    // The camera is added in each row but never offered, because the video selection is 'default'.
    // In the second row 'usb' is neither the selected 'builtin' nor 'default', so it alone is
    // offered; in the third, both microphones are ruled out.
    const offers = newDeviceOffers({ audioInput, videoInput: 'default', audioOutput: 'default' }, [
      ...added,
      { deviceId: 'cam2', kind: 'videoinput', label: 'Камера' },
    ]);
    expect(offers.map((offer) => offer.device.deviceId)).toEqual(offered);
  });
});
