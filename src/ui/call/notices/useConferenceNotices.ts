// The notices in-call views raise with arguments, by name: the own raised hand, the hints about
// the microphone and the space key, and the notices with a request or an action.
import { type ReactNode, useMemo } from 'react';
import { usePlatformInfo } from '../../kit/platformInfo';
import type { NoticeType } from './catalogue';
import { type NoticesStore, noticesStore } from './noticesStore';

/**
 * The space key hint makes sense only with a keyboard, so the mobile text leaves it out.
 */
const TALK_WHILE_MUTED = {
  desktop: 'Ваш микрофон выключен. Удерживайте пробел, чтобы временно включать микрофон',
  mobile: 'Ваш микрофон выключен',
} as const;

export interface ConferenceNotices {
  /**
   * The set and unset pairs act on one fixed notice type each. Calling set twice updates the
   * notice in place, and unset without a notice changes nothing.
   */
  readonly myHand: { set(options: { onClose?: () => void }): void; unset(): void };
  readonly talkWhileMuted: { set(): void; unset(): void };
  readonly spaceMuted: { set(): void; unset(): void };
  readonly spaceUnmuted: { set(): void; unset(): void };
  readonly firstUnmuted: { set(): void; unset(): void };
  showNotificationWithRequest(
    type: NoticeType,
    text: string,
    onGranted?: () => void,
    onDenied?: () => void,
    grantedText?: string,
    deniedText?: string,
  ): void;
  /** The text may carry elements (a link) where the caller builds them. */
  showNotificationWithAction(type: NoticeType, text: ReactNode, onClose?: () => void): void;
  hideAllNotification(): void;
}

export function conferenceNotices(
  store: NoticesStore,
  layout: 'desktop' | 'mobile',
  surface: string,
): ConferenceNotices {
  // For notices that take no arguments: the whole content comes from the template of the type.
  const byType = (type: NoticeType) => ({
    set: () => store.showNotice(type),
    unset: () => store.hideNotice(type),
  });
  // Taken from the surface and not the layout, so a tablet in the mobile layout still counts as
  // able to show the space hint.
  const onMobile = surface === 'mobile';
  return {
    myHand: {
      // Passing only the callback keeps the template's button text. Leaving out onClose still
      // writes undefined over any callback the template has.
      set: ({ onClose }) => store.showNotice({ type: 'localHand', close: { callback: onClose } }),
      unset: () => store.hideNotice('localHand'),
    },
    talkWhileMuted: {
      // Desktop layout on a desktop surface gives the long text; desktop layout on a tablet, or
      // any mobile layout, gives the short one.
      set: () =>
        store.showNotice({
          type: 'talkWhileMuted',
          // a tablet takes the phone's text
          text: TALK_WHILE_MUTED[
            layout === 'desktop' && surface !== 'tablet' ? 'desktop' : 'mobile'
          ],
        }),
      unset: () => store.hideNotice('talkWhileMuted'),
    },
    spaceMuted: byType('spaceMuted'),
    spaceUnmuted: byType('spaceUnmuted'),
    firstUnmuted: {
      // On a phone both calls do nothing, so unset there does not remove a notice raised through
      // another surface.
      set: () => (onMobile ? undefined : store.showNotice('firstUnmuted')),
      unset: () => (onMobile ? undefined : store.hideNotice('firstUnmuted')),
    },
    // Unlike close, accept is not merged with the template: this object replaces it whole, and
    // omitted arguments arrive as undefined.
    showNotificationWithRequest: (type, text, onGranted, onDenied, grantedText, deniedText) =>
      store.showNotice({ type, text, accept: { onGranted, onDenied, grantedText, deniedText } }),
    showNotificationWithAction: (type, text, onClose) =>
      store.showNotice({ type, text, close: { callback: onClose } }),
    // Empties the whole store, including notices other code raised in it, such as those about
    // devices.
    hideAllNotification: () => store.clearNotices(),
  };
}

export function useConferenceNotices(store: NoticesStore = noticesStore): ConferenceNotices {
  const { layout, surface } = usePlatformInfo();
  // The object stays the same until the store, layout or surface changes, so it can be listed as
  // an effect dependency without rerunning the effect on each render.
  return useMemo(() => conferenceNotices(store, layout, surface), [store, layout, surface]);
}
