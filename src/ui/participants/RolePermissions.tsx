// What ordinary members may do, set by a moderator during the call: the switches over an
// editing copy of the member rights, sent when the dialog closes, and on the phone the
// mute-everyone buttons beside them.
import { useEffect, useMemo, useReducer } from 'react';
import styled from 'styled-components';
import { backgroundPrimary } from '../../design/core';
import { Body1, Button, Headline3, Modal, Switch } from '../../design/web';
import type { PartialUserPermissions, RoomPermission } from '../../service/permissions/permissions';
import { useFeatures } from '../kit/app/features';
import { Sheet } from '../schedule';
import {
  createRolePermissionsEditor,
  PERMISSION_OPTIONS,
  type RolePermissionsEditor,
} from './participantsModel';
import { useModerator, useRolePermissions, useUserPermissions } from './roomContext';

const Column = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  & > label {
    justify-content: space-between;
  }
`;

const Dialog = styled(Modal)`
  width: 420px;
  max-width: 100%;
  background: ${backgroundPrimary};
`;

const DialogTitle = styled(Headline3)`
  margin: 0 32px 24px 0;
`;

const MuteButtons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 24px;
`;

export interface OptionsProps {
  readonly values: PartialUserPermissions;
  readonly onChange: (key: RoomPermission) => void;
}

/** The switches, in their order; chat and recording only where those features are on. */
export function Options({ values, onChange }: OptionsProps) {
  const { isChatFeatureEnabled, isRoomRecordingFeatureEnabled } = useFeatures();
  const shown = PERMISSION_OPTIONS.filter(
    ({ feature }) =>
      feature === undefined ||
      (feature === 'chat' ? isChatFeatureEnabled : isRoomRecordingFeatureEnabled),
  );
  return (
    <Column>
      {shown.map(({ key, label }) => (
        <Switch
          key={key}
          name={key}
          label={<Body1 as="span">{label}</Body1>}
          checked={values[key] === true}
          onChange={() => onChange(key)}
        />
      ))}
    </Column>
  );
}

/**
 * An editor over the room's member rights as they are when the dialog opens (a later opening
 * takes a fresh copy), re-rendering on each toggle.
 */
function useEditor(): { editor: RolePermissionsEditor; toggle: (key: RoomPermission) => void } {
  const moderator = useModerator();
  const roles = useRolePermissions();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy is taken once per opening and room
  const editor = useMemo(() => createRolePermissionsEditor(moderator, roles), [moderator]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return {
    editor,
    toggle: (key) => {
      editor.togglePermission('member', key);
      rerender();
    },
  };
}

function RolePermissionsContent({ onClose }: { readonly onClose: () => void }) {
  const { editor, toggle } = useEditor();
  const member = editor.rolePermissions().member;
  const close = () => {
    editor.submit('member');
    onClose();
  };
  // Without a member set there is nothing to edit: the dialog asks its owner to close.
  useEffect(() => {
    if (!member) onClose();
  }, [member, onClose]);
  if (!member) return null;
  return (
    <Dialog isOpen onClose={close} aria-label="Разрешать участникам">
      <DialogTitle>Разрешать участникам</DialogTitle>
      <Options values={member} onChange={toggle} />
    </Dialog>
  );
}

export interface RolePermissionsModalProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}

/** The desktop dialog; no save button, closing it sends what was changed. */
export function RolePermissionsModal({ isOpen, onClose }: RolePermissionsModalProps) {
  return isOpen ? <RolePermissionsContent onClose={onClose} /> : null;
}

export interface ParticipantsPermissionsProps {
  readonly onClose: () => void;
}

/** The phone's sheet: the switches for whoever may edit them, the mute-all buttons. */
export function ParticipantsPermissions({ onClose }: ParticipantsPermissionsProps) {
  const permissions = useUserPermissions();
  const moderator = useModerator();
  const { editor, toggle } = useEditor();
  const member = editor.rolePermissions().member;
  const close = () => {
    editor.submit('member');
    onClose();
  };
  return (
    <Sheet
      title={permissions.canEditRoomPolicy ? 'Разрешать участникам' : 'Управлять участниками'}
      onClose={close}
    >
      {permissions.canEditRoomPolicy && member ? (
        <Options values={member} onChange={toggle} />
      ) : null}
      {permissions.canMuteUser ? (
        <MuteButtons>
          <Button
            size="m"
            view="secondary"
            stretch
            text="Выключить всем микрофон"
            onClick={() => moderator?.muteUsers(undefined, 'audio')}
          />
          <Button
            size="m"
            view="secondary"
            stretch
            text="Выключить всем камеру"
            onClick={() => moderator?.muteUsers(undefined, 'video')}
          />
        </MuteButtons>
      ) : null}
    </Sheet>
  );
}
