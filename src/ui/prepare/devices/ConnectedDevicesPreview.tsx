// The preview bound to the app: the user record's mute state, the devices' selection and
// permissions, and the app state's permission error for refusals.
import { useEffect, useState } from 'react';
import { Body1, Switch } from '../../../design/web';
import { useAppController } from '../../../platform/appState/react';
import { createUserRecordStore, UserStore } from '../../../platform/features/userRecord';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { Switch__SwitchCard, Switch__SwitchSubtitle } from '../../kit/forms/formStyles';
import { usePlatformInfo } from '../../kit/platformInfo';
import { DevicesPreviewView } from './DevicesPreview';
import { permanentMuteFields, previewMutes, type ToggleKind, toggleMedia } from './mediaToggles';
import { usePreviewBackground } from './previewBackground';
import { usePreviewDevices } from './previewDevices';

// A page without a stored user record still keeps the choice for as long as it is open.
const sessionUser = createUserRecordStore();

/**
 * The fallback is one store for the module, so the preview, the switch below and the join form
 * agree on the mute state and name even without an injected store.
 */
export function useUserRecordStore() {
  return useOptionalInjected(UserStore) ?? sessionUser;
}

export function DevicesPreview({
  className,
  onClickSettings,
}: {
  readonly className?: string;
  readonly onClickSettings?: () => void;
}) {
  const users = useUserRecordStore();
  const devices = usePreviewDevices();
  const app = useAppController();
  const { layout } = usePlatformInfo();
  const user = useQuery(users.user);
  const { requestPermission, permissions } = devices;
  // Wraps the devices' media before the view gets it, so the picture shown comes through the
  // background handling.
  const media = usePreviewBackground(devices.media);
  const [defaultApplied, setDefaultApplied] = useState(false);
  const mutes = previewMutes(user, defaultApplied);
  // A device counts as on only when both hold: a granted permission with a muted record shows it
  // off, and so does an unmuted record without the permission.
  const canUnmuteVideo = permissions.video === 'granted' && !mutes.isMutedVideo;
  const canUnmuteAudio = permissions.audio === 'granted' && !mutes.isMutedAudio;

  // Writes the permanent mute into the record once for each store. Until that has ended,
  // defaultApplied stays false and previewMutes is told so; with no fields to write it turns true
  // at once.
  useEffect(() => {
    const fields = permanentMuteFields(users.user.get());
    if (!fields) {
      setDefaultApplied(true);
      return;
    }
    // Cleared by the cleanup, so an update that ends after the unmount, or after a change of
    // store, no longer sets the state.
    let live = true;
    const applied = () => {
      if (live) setDefaultApplied(true);
    };
    // A failed write counts as applied too; otherwise defaultApplied would stay false for as long
    // as the preview is open.
    users.update(fields).then(applied, applied);
    return () => {
      live = false;
    };
  }, [users]);

  // isOn is the state shown before the press, permission included, not the bare mute flag of the
  // record.
  const toggle = (kind: ToggleKind, isOn: boolean) => {
    void toggleMedia(
      {
        permission: (k) => permissions[k],
        requestPermission,
        updateUser: users.update,
        reportRefusal: (error) =>
          app.setGUMError({ mediaInputKind: error.kind, errorType: error.type }),
      },
      kind,
      isOn,
    );
  };

  return (
    <DevicesPreviewView
      className={className}
      canUnmuteVideo={canUnmuteVideo}
      canUnmuteAudio={canUnmuteAudio}
      onToggleVideo={() => toggle('video', canUnmuteVideo)}
      onToggleAudio={() => toggle('audio', canUnmuteAudio)}
      media={media}
      videoInputId={devices.selected.videoInput}
      audioInputId={devices.selected.audioInput}
      layout={layout}
      onClickSettings={onClickSettings}
      belowCards={<JoinMutedSwitch />}
    />
  );
}

/** Joining every meeting with the microphone and camera off; on while the record does not say. */
export function JoinMutedSwitch() {
  const users = useUserRecordStore();
  // A record without the field reads as on (undefined !== false), so the first press writes false.
  const on = useQuery(users.user).isPermanentMuted !== false;
  return (
    <Switch__SwitchCard>
      <Switch
        label="Входить без звука и видео"
        checked={on}
        onChange={() => void users.update({ isPermanentMuted: !on })}
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">
          {'Всегда присоединяться к\u00a0встрече с выключенным микрофоном и\u00a0камерой'}
        </Body1>
      </Switch__SwitchSubtitle>
    </Switch__SwitchCard>
  );
}
