// The room's own settings in the call: the waiting room and the watermark, each for those whose
// rights allow it, and noise suppression of the user's own audio.
import { useEffect, useMemo } from 'react';
import { Body1, Switch } from '../../design/web';
import { useAppFlags } from '../../platform/appFlags/react';
import { constantQuery, mapQuery, type Query } from '../../platform/kernel';
import {
  useOptionalInjected,
  useQuery,
  useScopedControllerWith,
} from '../../platform/kernel/react';
import {
  AudioDenoiserQueriesToken,
  AudioDenoiserServiceToken,
} from '../../service/callFeatures/callFeaturesModule';
import type { ConferencesQueries } from '../../service/conferences/conferencesQueries';
import type { RoomController } from '../../service/room/roomController';
import { showNotice } from '../call';
import { useFeatures } from '../kit/app/features';
import { Switch__SwitchCard, Switch__SwitchSubtitle } from '../kit/forms/formStyles';
import {
  createRoomSettingSwitchController,
  type RoomSettingRoom,
} from '../kit/forms/waitingRoomSwitch';
import { RoomSettingSwitchCard, WaitingRoomSwitch } from '../schedule';
import { Section } from './section';

type Rights = Readonly<Record<string, boolean | undefined>> | undefined;

/** The room as the switches change it; absent without an active room. */
export function roomSettingRoomOf(
  $activeRoom: Query<RoomController | undefined>,
): Query<RoomSettingRoom | undefined> {
  // Narrows the full room controller to the two members a switch needs, and follows the active
  // room: when the room goes, the mapped value becomes undefined as well.
  return mapQuery($activeRoom, (room) =>
    room
      ? {
          $roomSettings: room.queries.$roomSettings,
          // Wrapped in an arrow so that the method is still called on room.settings and keeps its
          // this.
          setRoomSettings: (settings) => room.settings.setRoomSettings(settings),
        }
      : undefined,
  );
}

/**
 * The outer call takes the room query and the inner one builds the controller. The key names the
 * one room setting this switch reads and changes.
 */
const watermarkControllerOf = ($room: Query<RoomSettingRoom | undefined>) => () =>
  createRoomSettingSwitchController({ $activeRoom: $room, key: 'watermarkEnabled' });

/** The watermark switch: a failed switching on says so, a failed switching off only moves back. */
export function WatermarkSwitch({ room }: { readonly room: Query<RoomSettingRoom | undefined> }) {
  const controller = useScopedControllerWith(watermarkControllerOf, room);
  useEffect(() => {
    // The event carries the value that could not be set: true for a failed switching on, which
    // shows the notice, and false for switching off, which stays silent.
    const subscription = controller.updateError$.subscribe(({ value }) => {
      if (value) showNotice('watermarkServerError');
    });
    // Ends the subscription on unmount or when the controller is replaced; otherwise an old one
    // could still raise notices.
    return () => subscription.unsubscribe();
  }, [controller]);
  return (
    <RoomSettingSwitchCard
      controller={controller}
      label="Водяные знаки"
      description={
        'Каждый участник видит своё имя или\u00a0адрес эл.\u00a0почты в\u00a0качестве водяного знака на\u00a0транслируемом контенте'
      }
      testId="watermark-card"
    />
  );
}

export function RoomSettingsSection({
  queries,
  rights,
}: {
  readonly queries: ConferencesQueries;
  readonly rights: Rights;
}) {
  const features = useFeatures();
  // Memoised so that both switches receive the same query object from render to render; mapping
  // inside the render would make a new one each time.
  const room = useMemo(() => roomSettingRoomOf(queries.$activeRoom), [queries]);
  // Needs both the feature and an explicit right. With rights still undefined neither switch is
  // shown, even when both features are on.
  const waitingRoom = features.isLobbyFeatureEnabled && rights?.canManageLobby === true;
  const watermark = features.isWatermarkEnabled && rights?.canManageWatermark === true;
  return (
    <Section title="Настройки комнаты">
      {waitingRoom || watermark ? (
        <>
          {waitingRoom ? <WaitingRoomSwitch queries={{ $activeRoom: room }} /> : null}
          {watermark ? <WatermarkSwitch room={room} /> : null}
        </>
      ) : null}
    </Section>
  );
}

/** Whether the noise suppression card is offered to this user. */
export function useNoiseSuppressionOffered(rights: Rights): boolean {
  const features = useFeatures();
  const flags = useAppFlags();
  // The feature flag is required in every case; after that either the right or the matching
  // envTarget is enough. With the feature on and rights undefined, the answer depends on envTarget
  // alone.
  return (
    features.isAudioDenoiserFeatureEnabled &&
    (rights?.canManageDenoiser === true || flags.envTarget === 'vamo')
  );
}

export function NoiseSuppressionSwitch() {
  // The state and the action come from separate tokens, and either may be absent: without the
  // queries the switch shows off, and without the service it is disabled.
  const queries = useOptionalInjected(AudioDenoiserQueriesToken);
  const service = useOptionalInjected(AudioDenoiserServiceToken);
  const on = useQuery(queries?.isEnabled ?? constantQuery(false));
  return (
    <Switch__SwitchCard data-testid="noise-suppression-card">
      <Switch
        label="Шумоподавление"
        checked={on}
        disabled={!service}
        onChange={(event) => service?.setEnabled(event.target.checked)}
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">{'Убирает посторонние шумы и\u00a0звуки из\u00a0вашей речи'}</Body1>
      </Switch__SwitchSubtitle>
    </Switch__SwitchCard>
  );
}
