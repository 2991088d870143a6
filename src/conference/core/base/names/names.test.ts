/*
 * Pins the event name tables: each must hold the stated number of values, all distinct, and some
 * irregular spellings must stay exactly as they are. Adding or removing an event means changing
 * its count here too.
 */
import { describe, expect, it } from 'vitest';
import { RTCEvents } from './rtcEvents';
import { XMPPEvents } from './xmppEvents';

describe('name tables', () => {
  it.each([
    ['XMPPEvents', XMPPEvents, 97],
    ['RTCEvents', RTCEvents, 27],
  ])('%s has one distinct value per key', (_name, table, size) => {
    const values = Object.values(table);
    expect(values).toHaveLength(size);
    expect(new Set(values).size).toBe(size);
  });

  it('keeps the irregular values peers compare against', () => {
    expect(XMPPEvents.JSON_MESSAGE_RECEIVED).toBe('xmmp.json_message_received');
    expect(XMPPEvents.MUC_DENIED_ACCESS).toBe('xmpp.muc_denied access');
    expect(XMPPEvents.ICE_RESTARTING).toBe('rtc.ice_restarting');
    expect(XMPPEvents.PHONE_NUMBER_CHANGED).toBe('conference.phoneNumberChanged');
  });
});
