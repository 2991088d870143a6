// Which page the meeting route "/:id" shows, first case that applies.

export type ChooserCase = 'callLink' | 'conference' | 'prepare' | 'splitter';

/**
 * Plain values only, so the choice can be computed without a running app or a rendered component.
 */
export interface ChooserInputs {
  readonly routeId: string;
  readonly hasCallLink: boolean;
  readonly disablePrepareConferenceRoomId?: string;
  readonly isPrepareForConference: boolean;
  readonly skipAppSplitter: boolean;
  readonly surface: 'desktop' | 'mobile' | 'tablet';
  readonly isIosDevice: boolean;
  readonly mobileSplitterEnabled: boolean;
  readonly desktopSplitterEnabled: boolean;
}

/**
 * The order matters: a call link wins over everything, and the prepare page precedes the splitter.
 */
export function chooseConferencePage(i: ChooserInputs): ChooserCase {
  if (i.hasCallLink) return 'callLink';
  // When no id is set this is undefined, which never equals a string route id, so the case is
  // skipped.
  if (i.disablePrepareConferenceRoomId === i.routeId) return 'conference';
  if (i.isPrepareForConference) return 'prepare';
  // An iOS device counts as handheld even on the desktop surface, so there either splitter flag is
  // enough: surface 'desktop', isIosDevice true and only mobileSplitterEnabled still gives
  // 'splitter'.
  const handheld = i.surface !== 'desktop' || i.isIosDevice;
  if (
    !i.skipAppSplitter &&
    ((handheld && i.mobileSplitterEnabled) || (i.surface === 'desktop' && i.desktopSplitterEnabled))
  ) {
    return 'splitter';
  }
  return 'prepare';
}

/** The page address's own query (before "#") asks for the call link page. */
export function hasCallLinkAction(search: string): boolean {
  // A missing action reads as null and gives false; the comparison is case-sensitive.
  const action = new URLSearchParams(search).get('action');
  return action === 'share' || action === 'shareAkLink';
}
