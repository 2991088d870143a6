/*
 * Runs sidePanelToClose over a table of open states before and after a change, each pair ordered
 * chat first, participants second. A panel has to close only when both are open now.
 */
import { describe, expect, it } from 'vitest';
import { sidePanelToClose } from './ParticipantsSidePanel';

describe('the chat and the participants sharing the side slot', () => {
  it.each([
    [
      'the chat pressed while the participants are open',
      [false, true],
      [true, true],
      'participants',
    ],
    ['the participants pressed while the chat is open', [true, false], [true, true], 'chat'],
    [
      'the chat pressed as the participants open with the call',
      [false, false],
      [true, true],
      'participants',
    ],
    ['both open from before', [true, true], [true, true], 'participants'],
    ['only the chat open', [false, false], [true, false], undefined],
    ['only the participants open', [true, false], [false, true], undefined],
    ['both closed', [true, true], [false, false], undefined],
  ] as const)(
    '%s: closes %s',
    (_case, [chatBefore, partsBefore], [chatNow, partsNow], expected) => {
      // From [false, true] to [true, true] the chat is the newcomer, so the participants close;
      // when both or neither are new, the participants give way too.
      expect(
        sidePanelToClose(
          { chatOpen: chatBefore, participantsOpen: partsBefore },
          { chatOpen: chatNow, participantsOpen: partsNow },
        ),
      ).toBe(expected);
    },
  );
});
