// The phone's action sheet for one participant, opened by a tap on their tile: the user's own
// camera and microphone, a moderator's mute and removal of someone else, and pinning.
import styled from 'styled-components';
import { Button } from '../../design/web';
import { DEFAULT_USER_RECORD, UserStore } from '../../platform/features/userRecord';
import { constantQuery } from '../../platform/kernel';
import { useContainer, useInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../service/conferences/conferencesServiceModule';
import { useConferenceAdapterQuery, usePanels } from '../call';
import { Sheet } from '../schedule';
import { useModerator, useUserPermissions } from './roomContext';

const Buttons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
`;

/**
 * Created once for the module, so a container without a UserStore gives useQuery the same query
 * object at each render.
 */
const defaultUser = constantQuery(DEFAULT_USER_RECORD);

export interface ParticipantMenuProps {
  readonly participantId: string;
  /**
   * This and onToggleMic serve the user's own sheet; someone else's devices go through the
   * moderator instead.
   */
  readonly onToggleCamera: () => void;
  readonly onToggleMic: () => void;
  readonly onClose: () => void;
}

export function ParticipantMenu({
  participantId,
  onToggleCamera,
  onToggleMic,
  onClose,
}: ParticipantMenuProps) {
  const participant = useConferenceAdapterQuery('participants').get(participantId);
  // The labels of the user's own switches follow this record, not the participant entry.
  const user = useQuery(useContainer().get(UserStore)?.user ?? defaultUser);
  const pinnedId = useQuery(useInjected(ConferencesQueriesToken).userPinnedParticipantId);
  const service = useInjected(ConferencesServiceToken);
  const permissions = useUserPermissions();
  const moderator = useModerator();
  const panels = usePanels();
  // The check comes after all the hooks, which must run in the same order at each render. A
  // participant who leaves while the sheet is open makes it render nothing; onClose is not called
  // then.
  if (!participantId || !participant) return null;
  const local = participant.type === 'local';
  // The moderator's pair can only switch devices off, so its labels are fixed, unlike the user's
  // own pair, which flips with the current state.
  const canMute = !local && permissions.canMuteUser;
  // The text is also the key, as some buttons are rendered from arrays. When a label flips from
  // "Включить камеру" to "Выключить камеру", the key changes and React mounts a new button in
  // place of the old one.
  const button = (text: string, onClick: () => void, critical = false) => (
    <Button
      key={text}
      size="m"
      view={critical ? 'critical' : 'secondary'}
      stretch
      text={text}
      onClick={onClick}
    />
  );
  return (
    <Sheet title={local ? `${participant.name} (вы)` : participant.name} onClose={onClose}>
      <Buttons>
        {local
          ? [
              button(user.isMutedVideo ? 'Включить камеру' : 'Выключить камеру', onToggleCamera),
              button(user.isMutedAudio ? 'Включить микрофон' : 'Выключить микрофон', onToggleMic),
            ]
          : null}
        {canMute
          ? [
              button('Выключить камеру', () => moderator?.muteUser(participantId, 'video')),
              button('Выключить микрофон', () => moderator?.muteUser(participantId, 'audio')),
            ]
          : null}
        {button(pinnedId === participantId ? 'Открепить участника' : 'Закрепить участника', () => {
          // The same call serves pinning and unpinning; only the label depends on pinnedId. Unlike
          // the mute and removal buttons, this one also closes the sheet and hides the
          // participants panel.
          service.changeUserPinnedParticipant(participantId);
          onClose();
          panels.setVisibility('roomOverview', false);
        })}
        {!local && permissions.canKickUser
          ? button('Удалить участника', () => moderator?.kickUser(participantId), true)
          : null}
      </Buttons>
    </Sheet>
  );
}
