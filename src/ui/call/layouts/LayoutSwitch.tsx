// The desktop call's content: the speaker layout or the tile view, by the chosen layout.
import type { MouseEvent } from 'react';
import type { MenuControlHandlers } from '../ParticipantContextMenu';
import type { ParticipantViewModel } from '../participantViewModels';
import { DesktopTileView } from './DesktopTileView';
import type { ParticipantModel, PipControl } from './participantModel';
import { SpeakerLayout } from './SpeakerLayout';

export type CallLayout = 'speaker' | 'tileView';

export interface LayoutSwitchProps {
  readonly layout: CallLayout;
  readonly participantModel: ParticipantModel;
  readonly dominantParticipant?: ParticipantViewModel;
  readonly isSharedScreen: boolean;
  readonly pip: PipControl;
  readonly clickEventHandlers?: MenuControlHandlers;
  readonly toggleThumbnailCallback?: (enabled: boolean) => void;
  readonly onClick?: () => void;
  /** Accepted for the mobile twin; neither desktop layout reads it. */
  readonly onClickParticipant?: (id: string, event: MouseEvent<HTMLElement>) => void;
  readonly isShowThumbnails?: boolean;
}

export function LayoutSwitch({ layout, onClickParticipant: _unused, ...props }: LayoutSwitchProps) {
  return layout === 'tileView' ? <DesktopTileView {...props} /> : <SpeakerLayout {...props} />;
}
