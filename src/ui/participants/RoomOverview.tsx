// The participants panel: a heading with the count, the moderator's menu, a search field, the
// list of everyone in the meeting with their statuses and, for whoever admits people, the
// waiting room in a second tab. Everything it keeps starts afresh each time it opens.

import {
  type MouseEvent,
  memo,
  type UIEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styled from 'styled-components';
import {
  accent,
  backgroundPrimary,
  critical,
  secondary,
  surfaceLiquid02,
  warning,
} from '../../design/core';
import {
  IconClose,
  IconMicrophone,
  IconMicrophoneOff,
  IconSearch,
  IconUserAdd,
  IconVideo,
  IconVideoOff,
} from '../../design/core/icons';
import {
  Badge,
  Body1,
  Button,
  Footnote1,
  Headline4,
  TabsController,
  TextField,
} from '../../design/web';
import { pageEvents } from '../../platform/analytics/pageEvents';
import { useAppFlags } from '../../platform/appFlags/react';
import { useInjected, useQuery, useScopedController } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import type { ParticipantListItem } from '../call';
import {
  type MenuControlHandlers,
  ParticipantContextMenu,
  useConferenceAdapterQuery,
  usePanels,
  useParticipantMenuItems,
  useServiceControlHandlers,
} from '../call';
import { SpeechIcon } from '../chat';
import { useFeatures } from '../kit/app/features';
import { IconLockOpen, IconMore, IconParticipantHand } from '../kit/appIcons';
import type { MenuPosition } from '../kit/ContextMenu';
import { ContextMenu } from '../kit/ContextMenu';
import { usePlatformInfo } from '../kit/platformInfo';
import { dataFlag } from '../kit/text';
import { LobbyList } from './LobbyList';
import { PanelFooter, PanelScroller } from './panelLayout';
import {
  FREEZE_OFFSET_PX,
  openMeetingLine,
  participantCountTitle,
  STATUS_SEPARATOR,
  searchParticipants,
  statusWords,
} from './participantsModel';
import { ParticipantsPermissions, RolePermissionsModal } from './RolePermissions';
import { useLobby, useModerator, useRoomSettings, useUserPermissions } from './roomContext';
import {
  createRoomOverviewController,
  type RoomOverviewController,
} from './roomOverviewController';

/**
 * Declared at module level, so useScopedController receives the same function at each render of
 * the panel.
 */
const makeController = () => createRoomOverviewController();

export const RoomOverview__Container = styled.section`
  position: relative;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  width: 100%;
  height: 100%;
  min-height: 0;
  padding: 16px 0 0;
  border-radius: 20px;
  background: ${backgroundPrimary};
`;

const Header = styled.header`
  display: flex;
  align-items: center;
  gap: 4px;
  padding: 0 12px 0 20px;
  min-height: 40px;
`;

const Title = styled(Headline4)`
  flex: 1;
  margin: 0;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
`;

const HeaderButton = styled(Button)`
  &[data-active] {
    background: ${surfaceLiquid02};
  }
`;

const TabsRow = styled.div`
  padding: 8px 20px 0;
  & [data-lobby-badge] {
    margin-left: 6px;
    vertical-align: middle;
  }
`;

/**
 * Moving the row from 0fr to 1fr animates the height without knowing it in pixels. The inner div
 * needs its hidden overflow, or the row could not shrink below the field's own height. The field
 * stays mounted while closed, which is why the panel also hides it from screen readers and takes
 * it out of the tab order.
 */
const SearchSlot = styled.div`
  display: grid;
  grid-template-rows: 0fr;
  padding: 0 20px;
  transition: grid-template-rows 0.2s ease;
  &[data-open] {
    grid-template-rows: 1fr;
    padding-top: 12px;
  }
  & > div {
    overflow: hidden;
  }
`;

const ClearSearch = styled.button`
  display: flex;
  padding: 0;
  border: 0;
  background: none;
  color: inherit;
  cursor: pointer;
`;

/** The shown list and the panel title of the participants tab. */
function useShownParticipants(controller: RoomOverviewController) {
  // The whole meeting, before the search is applied.
  const list = useConferenceAdapterQuery('participantsPanelList');
  const query = useQuery(controller.$searchQuery);
  // While scrolled down, the rows keep their places; read at each recomputation only.
  const frozen = useRef(false);
  // The ids in the order last drawn, written by each recomputation below and read by the next one
  // while the order is frozen.
  const lastShown = useRef<readonly string[]>([]);
  // Runs on a new list or query, not on scrolling, because a change to a ref does not render. If
  // a, b, c are on screen and the user has scrolled down, a new list c, a, b is passed on together
  // with the ids a, b, c as the order to hold. Back at the top, undefined is passed and the list's
  // own order applies.
  const shown = useMemo(() => {
    const rows = searchParticipants(list, query, frozen.current ? lastShown.current : undefined);
    lastShown.current = rows.map((row) => row.id);
    return rows;
  }, [list, query]);
  // Takes effect at the next recomputation: scrolling back to the top does not reorder the rows at
  // that moment.
  const freezeOrder = (value: boolean) => {
    frozen.current = value;
  };
  // The count comes from the full list, so the title does not follow the search: with 12 people
  // and a query that matches 2, the count is still 12. The local entry is likewise found even when
  // the search filters its row out.
  return {
    shown,
    count: list.length,
    freezeOrder,
    local: list.find((row) => row.type === 'local'),
  };
}

export interface ParticipantListProps {
  readonly roomOverviewViewController: RoomOverviewController;
}

const Warning = styled.div`
  display: grid;
  grid-template-columns: auto 1fr;
  gap: 4px 12px;
  margin: 12px 20px 0;
  padding: 12px 16px;
  border-radius: 16px;
  background: color-mix(in srgb, ${warning} 14%, ${backgroundPrimary});
  & > svg {
    grid-row: span 2;
    color: ${warning};
  }
`;

/** The participants tab: the warning, the rows and the invite button. */
export function ParticipantList({ roomOverviewViewController: controller }: ParticipantListProps) {
  const { shown, count, freezeOrder, local } = useShownParticipants(controller);
  const settings = useRoomSettings();
  const permissions = useUserPermissions();
  const { envTarget } = useAppFlags();
  const { layout } = usePlatformInfo();
  const panels = usePanels();

  useEffect(() => {
    controller.setTitle(participantCountTitle(count));
  }, [controller, count]);
  // When the tab changes, React runs the leaving tab's cleanup before the arriving tab's effects,
  // so this blank does not overwrite the title the other tab sets.
  useEffect(() => () => controller.setTitle(''), [controller]);

  // Strictly greater: at exactly FREEZE_OFFSET_PX the order is still free. This runs at each
  // scroll event and stays cheap, since it writes a ref and causes no render.
  const onScroll = (event: UIEvent<HTMLElement>) =>
    freezeOrder(event.currentTarget.scrollTop > FREEZE_OFFSET_PX);

  // Both flags are compared strictly, so the warning stays away while either is unknown: there
  // must be a local entry marked as not a guest, and a room setting that is exactly true.
  return (
    <>
      {local?.isGuest === false && settings.guestEnabled === true ? (
        <Warning role="note">
          <IconLockOpen aria-hidden />
          <Body1>Открытая встреча</Body1>
          <Footnote1 style={{ color: secondary }}>{openMeetingLine(envTarget)}</Footnote1>
        </Warning>
      ) : null}
      <PanelScroller onScroll={onScroll} data-testid="participant-rows">
        <ParticipantRows participants={shown} />
      </PanelScroller>
      {layout === 'desktop' && permissions.canInvite ? (
        <PanelFooter>
          <Button
            size="m"
            view="secondary"
            stretch
            text="Пригласить на встречу"
            contentLeft={<IconUserAdd />}
            onClick={() => {
              panels.toggle('invite');
              pageEvents.openInvite();
            }}
          />
        </PanelFooter>
      ) : null}
    </>
  );
}

export interface ParticipantRowsProps {
  readonly participants: readonly ParticipantListItem[];
  /** The call's own microphone and camera switches, for the user's own row; the service's by default. */
  readonly clickEventHandlers?: MenuControlHandlers;
  /** Replaces the row's own action when given. */
  readonly onClickParticipant?: (id: string, event: MouseEvent<HTMLElement>) => void;
}

/** One row per entry, with who is the organiser, a guest or recording worked out here. */
export function ParticipantRows({
  participants,
  clickEventHandlers,
  onClickParticipant,
}: ParticipantRowsProps) {
  const queries = useInjected(ConferencesQueriesToken);
  const dominantId = useQuery(queries.dominantParticipantId);
  const pinnedId = useQuery(queries.userPinnedParticipantId);
  const moderators = useQuery(queries.activeRoomQueries.$roomModerators);
  const role = useQuery(queries.activeRoomQueries.$userRole);
  const permissions = useUserPermissions();
  const serviceHandlers = useServiceControlHandlers();
  // One value for two things: the row whose menu is open, which is also drawn as selected, and
  // where that menu stands. Undefined means closed.
  const [menu, setMenu] = useState<{ id: string; position: MenuPosition } | undefined>(undefined);
  // A hook, so it is called with the menu closed too, and then gets undefined as the id.
  const items = useParticipantMenuItems(menu?.id, pinnedId);
  // The user's own row is judged by their role in the room, the others by the set of moderators.
  // While that set is absent nobody else counts as a moderator. The result reaches a row only if
  // the user may view moderators.
  const isModerator = (entry: ParticipantListItem) =>
    entry.type === 'local' ? role === 'owner' : (moderators?.has(entry.id) ?? false);
  // one function for every render, so a row whose entry did not change is not drawn again
  const open = useCallback(
    (id: string, event: MouseEvent<HTMLElement>) => {
      // A given handler takes over completely: the menu state is not touched, so no context menu
      // opens from the row.
      if (onClickParticipant) {
        onClickParticipant(id, event);
        return;
      }
      event.preventDefault();
      // The menu opens at the pointer, in window coordinates.
      setMenu({ id, position: { top: event.clientY, left: event.clientX } });
    },
    [onClickParticipant],
  );
  // Participant, RowList and CLOSED_AT are constants declared further down. That works because
  // they are read when the component renders, after the whole module has been evaluated; using
  // them at module level above their declarations would throw.
  return (
    <>
      <RowList aria-label="Участники встречи">
        {participants.map((entry) => (
          <Participant
            key={entry.id}
            participant={entry}
            isDominant={entry.id === dominantId}
            isAdmin={permissions.canViewModerators && isModerator(entry)}
            isGuest={entry.isGuest === true}
            isSelected={entry.id === menu?.id}
            onClick={open}
          />
        ))}
      </RowList>
      <ParticipantContextMenu
        isVisible={menu !== undefined}
        position={menu?.position ?? CLOSED_AT}
        onClose={() => setMenu(undefined)}
        items={items}
        participantId={menu?.id}
        clickEventHandlers={clickEventHandlers ?? serviceHandlers}
      />
    </>
  );
}

/**
 * Stands in for a position while the menu is hidden, because the menu's position prop is filled at
 * each render.
 */
const CLOSED_AT: MenuPosition = { top: 0, left: 0 };

const RowList = styled.ul`
  margin: 0;
  padding: 0;
  list-style: none;
`;

/**
 * The four tracks are the raised hand, the name, the microphone and the camera. The hand's span is
 * rendered even when empty: without it the name would move into the first auto track, and a long
 * one would no longer be held to the space that is left. The minmax(0, 1fr) track is what lets the
 * name shrink.
 */
const Row = styled.li`
  display: grid;
  grid-template-columns: auto minmax(0, 1fr) auto auto;
  align-items: center;
  column-gap: 8px;
  min-height: 48px;
  padding: 6px 12px;
  border-radius: 12px;
  &:hover,
  &[data-is-selected] {
    background: ${surfaceLiquid02};
  }
  & > [data-media] {
    display: flex;
  }
  & > [data-media][data-off] {
    color: ${critical};
  }
  & > [data-media][data-speaking] {
    color: ${accent};
  }
`;

/**
 * The rule for child spans outweighs a single class, so Name__Line repeats its own class three
 * times to get display: flex past the display: block set here. Both this div and the spans inside
 * need to be able to shrink, or the ellipsis would not show.
 */
const Name = styled.div`
  min-width: 0;
  & > span {
    display: block;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
`;

/** The name's line: a long name is cut, never the " (вы)" that tells the user which is theirs. */
const Name__Line = styled(Body1)`
  &&& {
    display: flex;
  }
  & > span:first-child {
    min-width: 0;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  & > span + span {
    flex: none;
    white-space: pre;
  }
`;

/**
 * The gradient is clipped to the letters and shows through them because their own colour is
 * transparent; dropping either half would leave a coloured bar or plain text.
 */
const Status = styled(Footnote1)`
  display: block;
  color: ${secondary};
  & > [data-admin] {
    background: linear-gradient(90deg, #3cc47c, #21a0f2);
    background-clip: text;
    -webkit-background-clip: text;
    color: transparent;
  }
`;

export interface ParticipantProps {
  readonly participant: ParticipantListItem;
  /**
   * Pass a function that keeps its identity between renders: a new one each time would make memo
   * redraw the row even when its entry is unchanged.
   */
  readonly onClick: (id: string, event: MouseEvent<HTMLElement>) => void;
  readonly isDominant?: boolean;
  readonly isAdmin?: boolean;
  readonly isGuest?: boolean;
  readonly isRecordingScreen?: boolean;
  readonly isSelected?: boolean;
}

/**
 * One row; drawn again only when one of its props changes (the list keeps the entry of a
 * participant whose row shows the same), so a hand raised by one redraws one row, not all.
 */
export const Participant = memo(function Participant({
  participant,
  onClick,
  isDominant = false,
  isAdmin = false,
  isGuest = false,
  isRecordingScreen = false,
  isSelected = false,
}: ParticipantProps) {
  // May be empty, and then the status line is left out altogether. With two words, the second span
  // holds the separator followed by its word, so nothing trails after the last one.
  const words = statusWords({ isAdmin, isGuest, isRecordingScreen });
  // Used for the row's accessible name, as one string. On screen the suffix is a separate span, so
  // that the ellipsis can cut the name without cutting the suffix.
  const name = participant.type === 'local' ? `${participant.name} (вы)` : participant.name;
  // Being dominant is not enough: a dominant participant who has just muted gets the crossed-out
  // microphone, not the speech animation. The audio level plays no part here.
  const speaking = !participant.audioMuted && isDominant;
  return (
    <Row
      aria-label={name}
      data-participant-row={participant.id}
      data-is-selected={dataFlag(isSelected)}
      data-has-hand={dataFlag(participant.handRaised)}
      data-has-status={dataFlag(words.length > 0)}
      onClick={(event) => onClick(participant.id, event)}
    >
      <span>
        {participant.handRaised ? <IconParticipantHand aria-label="Поднята рука" /> : null}
      </span>
      <Name>
        <Name__Line as="span">
          <span>{participant.name}</span>
          {participant.type === 'local' ? <span> (вы)</span> : null}
        </Name__Line>
        {words.length > 0 ? (
          <Status as="span">
            {words.map((word, index) => (
              <span key={word} data-admin={dataFlag(word === 'Организатор')}>
                {index > 0 ? STATUS_SEPARATOR : ''}
                {word}
              </span>
            ))}
          </Status>
        ) : null}
      </Name>
      <span
        role="img"
        data-media="audio"
        data-off={dataFlag(participant.audioMuted)}
        data-speaking={dataFlag(speaking)}
        aria-label={participant.audioMuted ? 'Микрофон выключен' : 'Микрофон включён'}
      >
        {participant.audioMuted ? (
          <IconMicrophoneOff color={critical} />
        ) : speaking ? (
          <SpeechIcon animated />
        ) : (
          <IconMicrophone />
        )}
      </span>
      <span
        role="img"
        data-media="video"
        data-off={dataFlag(participant.videoMuted)}
        aria-label={participant.videoMuted ? 'Камера выключена' : 'Камера включена'}
      >
        {participant.videoMuted ? <IconVideoOff color={critical} /> : <IconVideo />}
      </span>
    </Row>
  );
});

/** The three-dot menu on the desktop layout: mute everyone, and the member rights dialog. */
function ModeratorMenu({
  position,
  onClose,
  onConfigure,
}: {
  readonly position: MenuPosition;
  readonly onClose: () => void;
  readonly onConfigure: () => void;
}) {
  const permissions = useUserPermissions();
  const moderator = useModerator();
  // Each permission adds its own entries, so a moderator with just one of them sees a shorter
  // menu. The panel shows the button for this menu only when at least one of the two is held,
  // which keeps the list from being empty.
  const items = [
    ...(permissions.canMuteUser
      ? [
          { value: 'muteAllAudio', label: 'Выключить всем микрофон' },
          { value: 'muteAllVideo', label: 'Выключить всем камеру' },
        ]
      : []),
    ...(permissions.canEditRoomPolicy
      ? [{ value: 'configurePermissions', label: 'Настроить разрешения' }]
      : []),
  ];
  return (
    <ContextMenu
      isVisible
      position={position}
      items={items}
      onClose={onClose}
      onItemClick={({ value }) => {
        // The menu closes first whatever was picked, so the rights dialog does not open with the
        // menu still over it.
        onClose();
        if (value === 'muteAllAudio') moderator?.muteUsers(undefined, 'audio');
        else if (value === 'muteAllVideo') moderator?.muteUsers(undefined, 'video');
        else if (value === 'configurePermissions') onConfigure();
      }}
    />
  );
}

export interface RoomOverviewProps {
  /** Closes the panel; by default it hides the panel key "roomOverview". */
  readonly onClose?: () => void;
}

export function RoomOverview({ onClose }: RoomOverviewProps) {
  const controller = useScopedController(makeController);
  // Written by whichever tab is mounted, through the shared controller; the two lists are not
  // rendered at the same time, so they do not compete for it.
  const title = useQuery(controller.$title);
  const searchQuery = useQuery(controller.$searchQuery);
  const activeTab = useQuery(controller.$activeTab);
  const isMenuOpen = useQuery(controller.$isPermissionsVisible);
  const isSearchVisible = useQuery(controller.$isSearchVisible);
  const permissions = useUserPermissions();
  const settings = useRoomSettings();
  const features = useFeatures();
  const { layout } = usePlatformInfo();
  const { members } = useLobby();
  // The zeros are not seen: openMenu stores the real position in the same handler that makes the
  // menu visible.
  const [menuAt, setMenuAt] = useState({ top: 0, left: 0 });
  // Shared by both layouts: it opens the sheet on the phone and the rights dialog elsewhere.
  const [isRightsOpen, setRightsOpen] = useState(false);
  // A setting that is still undefined counts as switched off.
  const lobbyEnabled = settings.lobbyEnabled === true;

  // A waiting room switched off takes the panel back to the participants.
  useEffect(() => {
    // The lobby is already hidden by showLobby at this point; resetting the stored tab matters for
    // later. Without it, switching the waiting room on again would throw the user back into the
    // lobby tab.
    if (!lobbyEnabled && activeTab !== 'participants') controller.setActiveTab('participants');
  }, [controller, lobbyEnabled, activeTab]);

  // Three separate conditions: the feature is on, the user may manage the lobby, and this room has
  // one. If any of them fails, the tabs go and the participants list is shown, whatever tab is
  // stored.
  const showTabs = features.isLobbyFeatureEnabled && permissions.canManageLobby && lobbyEnabled;
  const showLobby = showTabs && activeTab === 'lobby';
  // Must cover the same permissions that ModeratorMenu builds its entries from: a permission added
  // there and not here would leave its entry out of reach for a user who holds no other.
  const hasMenu = permissions.canEditRoomPolicy || permissions.canMuteUser;
  const panels = usePanels();
  const close = onClose ?? (() => panels.setVisibility('roomOverview', false));

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    // The phone has no dropdown: its sheet holds both the switches and the mute buttons, so the
    // controller's menu flag is left alone.
    if (layout === 'mobile') {
      setRightsOpen(true);
      return;
    }
    const button = event.currentTarget.getBoundingClientRect();
    // Placed 40px below the button's top edge and in line with its left side: a button at top 16
    // and left 280 puts the menu at 56 and 280. The position is measured at the press and does not
    // follow the button if the window is resized later.
    setMenuAt({ top: button.top + 40, left: button.left });
    // The same button opens and closes the menu.
    controller.setPermissionsVisibility(!isMenuOpen);
  };

  return (
    <RoomOverview__Container aria-label="Участники" data-testid="room-overview">
      <Header>
        <Title as="h2">{title}</Title>
        {hasMenu ? (
          <HeaderButton
            size="s"
            view="clear"
            square
            aria-label="Управление участниками"
            aria-haspopup="menu"
            aria-expanded={isMenuOpen}
            data-active={dataFlag(isMenuOpen)}
            contentLeft={<IconMore />}
            onClick={openMenu}
          />
        ) : null}
        <HeaderButton
          size="s"
          view="clear"
          square
          aria-label="Поиск"
          aria-pressed={isSearchVisible}
          data-active={dataFlag(isSearchVisible)}
          contentLeft={<IconSearch />}
          onClick={() => controller.setSearchVisibility(!isSearchVisible)}
        />
        <HeaderButton
          size="s"
          view="clear"
          square
          aria-label="Закрыть"
          contentLeft={<IconClose />}
          onClick={close}
        />
      </Header>
      {showTabs ? (
        <TabsRow>
          <TabsController
            aria-label="Разделы"
            items={[
              { label: 'Участники' },
              {
                label: (
                  <>
                    Зал ожидания
                    {members.length > 0 ? (
                      <Badge
                        data-lobby-badge=""
                        size="s"
                        view="primary"
                        circled
                        text={String(members.length)}
                      />
                    ) : null}
                  </>
                ),
              },
            ]}
            index={showLobby ? 1 : 0}
            onIndexChange={(index) =>
              controller.setActiveTab(index === 1 ? 'lobby' : 'participants')
            }
          />
        </TabsRow>
      ) : null}
      <SearchSlot data-open={dataFlag(isSearchVisible)} aria-hidden={!isSearchVisible}>
        <div>
          <TextField
            name="filter"
            size="m"
            label="Поиск участников"
            value={searchQuery}
            tabIndex={isSearchVisible ? undefined : -1}
            onChange={(event) => controller.changeSearchQuery(event.currentTarget.value)}
            contentLeft={<IconSearch color={secondary} />}
            contentRight={
              searchQuery ? (
                <ClearSearch
                  type="button"
                  aria-label="Очистить поиск"
                  onClick={() => controller.changeSearchQuery('')}
                >
                  <IconClose color={secondary} />
                </ClearSearch>
              ) : undefined
            }
          />
        </div>
      </SearchSlot>
      {showLobby ? (
        <LobbyList roomOverviewController={controller} />
      ) : (
        <ParticipantList roomOverviewViewController={controller} />
      )}
      {isMenuOpen && layout !== 'mobile' ? (
        <ModeratorMenu
          position={menuAt}
          onClose={() => controller.setPermissionsVisibility(false)}
          onConfigure={() => setRightsOpen(true)}
        />
      ) : null}
      {layout === 'mobile' ? (
        isRightsOpen ? (
          <ParticipantsPermissions onClose={() => setRightsOpen(false)} />
        ) : null
      ) : (
        <RolePermissionsModal isOpen={isRightsOpen} onClose={() => setRightsOpen(false)} />
      )}
    </RoomOverview__Container>
  );
}
