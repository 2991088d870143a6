// Before a web meeting on a phone or tablet: the native apps first. Shown only where a native
// app exists (iOS, iPadOS); elsewhere the container hands the user to the preparation page.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import styled, { css } from 'styled-components';
import { Button, Headline2, mediaQuery, Spinner } from '../../../design/web';
import { RoomManagerServiceClient } from '../../../platform/api/roomsClient';
import { getPlatform } from '../../../platform/appFlags/platform';
import { useAppFlags } from '../../../platform/appFlags/react';
import type { AppController } from '../../../platform/appState/appState';
import { useAppController } from '../../../platform/appState/react';
import { invariant } from '../../../platform/kernel';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { AppEmblem } from '../../kit/AppEmblem';
import { usePlatformInfo } from '../../kit/platformInfo';
import { Page, Typo__Body1Secondary } from '../../kit/scaffolding';
import { useNativeAppLinks, useRouteMeeting } from './nativeAppLinks';

const mobile = mediaQuery('S');

/**
 * The success flag tells the two shapes apart, so value can be read only after checking it. A
 * successful answer may still lack guestEnabled, which is not the same as false.
 */
export type RoomDetailsResult =
  | {
      readonly success: true;
      readonly value: { type?: string; title?: string; guestEnabled?: boolean };
    }
  | { readonly success: false; readonly error: { readonly kind: string } };

export interface PlatformSplitterController {
  readonly roomDetails: RoomDetailsResult | undefined;
  readonly pending: boolean;
  /** Asks again; the returned function keeps a late answer from landing. */
  loadRoomDetails(request: { conferenceId: string; password: string }): () => void;
  openBrowserConferencePage(): void;
  readonly appDownloadInfo: { readonly url: string };
}

/**
 * The undefined default is what lets the hook below notice that no provider stands above it.
 */
const SplitterContext = createContext<PlatformSplitterController | undefined>(undefined);

export function usePlatformSplitterController(): PlatformSplitterController {
  const controller = useContext(SplitterContext);
  invariant(
    controller,
    'usePlatformSplitterController() should be used in PlatformSplitter container',
  );
  return controller;
}

/**
 * Three outcomes matter to the callers: true, false, and undefined when there is no answer, a
 * failed one, or one without the setting. Description looks for true, while Actions looks for
 * false.
 */
export function useGuestEnabled(): boolean | undefined {
  const { roomDetails } = usePlatformSplitterController();
  return roomDetails?.success ? roomDetails.value.guestEnabled : undefined;
}

export type RoomDetailsLoader = (request: {
  roomId: string;
  password: string;
}) => Promise<RoomDetailsResult>;

/** The splitter's state for one meeting: the last room-details answer and the hand-over. */
export function useSplitterController(
  meeting: { id: string; password: string },
  deps: {
    readonly load: RoomDetailsLoader;
    readonly controller: Pick<AppController, 'toPage'>;
    readonly iosAppUrl: string;
  },
): PlatformSplitterController {
  const [roomDetails, setRoomDetails] = useState<RoomDetailsResult>();
  const [pending, setPending] = useState(false);
  const { load, controller, iosAppUrl } = deps;
  // A new meeting is a new controller: an answer for the old one must not land on it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the meeting
  useEffect(() => setRoomDetails(undefined), [meeting.id, meeting.password]);
  // The object is the context value, so it is kept until something it carries changes. It does
  // change with each new answer and each turn of pending, so effects must not depend on its
  // identity if they start a load.
  return useMemo(
    () => ({
      roomDetails,
      pending,
      loadRoomDetails: ({ conferenceId, password }) => {
        // Each call has its own flag, and the returned function clears it. If meeting A's request
        // is cancelled and B's begins, A's late answer is dropped and A's end cannot switch off
        // the pending state B has set. A new call does not cancel the earlier one by itself; the
        // caller must.
        let current = true;
        // The previous answer goes before the request starts, so its guest setting is not taken
        // for the new one's.
        setRoomDetails(undefined);
        setPending(true);
        // The loader is expected to resolve with success false on failure: finally passes a
        // rejection on, and nothing here handles it.
        load({ roomId: conferenceId, password })
          .then((result) => current && setRoomDetails(result))
          .finally(() => current && setPending(false));
        return () => {
          current = false;
        };
      },
      // Leads to the preparation page for the meeting given to the hook, not for the one last
      // passed to loadRoomDetails.
      openBrowserConferencePage: () =>
        controller.toPage({
          type: 'conferencePrepare',
          id: meeting.id,
          password: meeting.password,
        }),
      appDownloadInfo: { url: iosAppUrl },
    }),
    [roomDetails, pending, load, controller, iosAppUrl, meeting.id, meeting.password],
  );
}

function useRoomDetailsLoader(): RoomDetailsLoader {
  const container = useContainer();
  // The loader is rebuilt only for another container, which keeps it from renewing the splitter's
  // memo on each render.
  return useMemo(() => {
    const rooms = container.get(RoomManagerServiceClient);
    return async (request) => {
      // Without the rooms client the answer is an ordinary failure and no request is made, so the
      // page can still be shown.
      if (!rooms) return { success: false, error: { kind: 'notInitialized' } };
      try {
        // Takes the first value and unsubscribes. A stream that completes without a value rejects,
        // which lands in the catch below.
        const details = await firstValueFrom(rooms.getRoomDetails(request));
        return {
          success: true,
          value: {
            type: details.roomType,
            title: details.roomTitle,
            guestEnabled: details.roomSettings?.guestEnabled,
          },
        };
      } catch (error) {
        // The cast only tells the compiler what to expect; an error without a status falls through
        // to "unknown". So 403 gives "accessDenied", while 500 or a network error without a status
        // gives "unknown".
        const status = (error as { status?: number }).status;
        const kind =
          status === 401
            ? 'unauthorised'
            : status === 403
              ? 'accessDenied'
              : status === 404
                ? 'notFound'
                : 'unknown';
        return { success: false, error: { kind } };
      }
    };
  }, [container]);
}

const FullViewport = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 100vw;
  height: 100vh;
`;

/**
 * Joins the meeting, the loader and the splitter state, then picks one of three outcomes: nothing
 * while the user is handed over, a spinner, or the page under its context. The hooks stay above
 * the early returns so that their order is the same in each case.
 */
export function PlatformSplitterContainer() {
  const meeting = useRouteMeeting();
  const flags = useAppFlags();
  const controller = useAppController();
  const { hasNativeApp } = usePlatformInfo();
  const load = useRoomDetailsLoader();
  const splitter = useSplitterController(meeting, {
    load,
    controller,
    iosAppUrl: flags.iosAppDownloadUrl ?? '',
  });
  const qarn = flags.envTarget === 'qarnvamo';
  const { loadRoomDetails, openBrowserConferencePage } = splitter;
  // Asked once per meeting and target; the loader's identity follows its own state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (qarn && meeting.id && meeting.password) {
      // The cancel function becomes the effect's cleanup, so a changed meeting or an unmount
      // silences the request in flight. Without both id and password nothing is asked and the
      // guest setting stays unknown.
      return loadRoomDetails({ conferenceId: meeting.id, password: meeting.password });
    }
  }, [qarn, meeting.id, meeting.password]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: handed over once, when shown
  useEffect(() => {
    // Navigation changes state outside this component, so it waits for the effect; until it takes
    // hold the render below returns null.
    if (!hasNativeApp) openBrowserConferencePage();
  }, [hasNativeApp]);
  if (!hasNativeApp) return null;
  // The wait concerns this target alone, since it is the one that asks for room details. A failed
  // answer ends it too, and the page then appears with the guest setting unknown.
  if (qarn && splitter.pending) {
    return (
      <FullViewport>
        <Spinner size={56} />
      </FullViewport>
    );
  }
  return (
    <SplitterContext.Provider value={splitter}>
      <PlatformSplitter />
    </SplitterContext.Provider>
  );
}

const BackLink = styled.a`
  position: fixed;
  top: 16px;
  left: 16px;
  color: inherit;
  text-decoration: none;
  font-size: 24px;
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 24px;
  width: 528px;
  margin: auto;
  padding: 72px 0 32px;
  text-align: center;
  ${mobile(css`
    box-sizing: border-box;
    width: 100%;
    padding-left: 16px;
    padding-right: 16px;
  `)}
`;

/**
 * The line break in the title works only inside the mobile query. Elsewhere it is hidden, and the
 * space written before it keeps the words apart.
 */
const Title = styled(Headline2)`
  margin: 0;
  & br {
    display: none;
  }
  ${mobile(css`
    & br {
      display: inline;
    }
  `)}
`;

const ActionsColumn = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 374px;
  max-width: 100%;
  ${mobile(css`
    width: 328px;
  `)}
`;

const Centred = styled(Typo__Body1Secondary)`
  text-align: center;
`;

/**
 * Without an address the children stay as plain text, so the sentence around them still reads
 * whole. The rel values keep the opened page from reaching this window and from receiving the
 * referrer.
 */
function NewTabLink({ url, children }: { readonly url?: string; readonly children: ReactNode }) {
  return url ? (
    <a href={url} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  ) : (
    children
  );
}

function Description() {
  const flags = useAppFlags();
  const guests = useGuestEnabled();
  if (flags.envTarget !== 'qarnvamo') {
    return (
      <Typo__Body1Secondary>
        В мобильном приложении Фенлот, Vamo
        <br />
        видеовстречи работают стабильнее и быстрее
      </Typo__Body1Secondary>
    );
  }
  // The guest wording needs an explicit true; an unknown setting gets the staff-only text below.
  if (guests === true) {
    return (
      <Typo__Body1Secondary>
        <NewTabLink url={flags.qarnChatIosUrl}>Скачайте КарнЧат</NewTabLink>, чтобы авторизоваться
        как
        <br />
        сотрудник Карна или{' '}
        {flags.iosAppDownloadUrl ? (
          <a href={flags.iosAppDownloadUrl}>скачайте Фенлот, Vamo</a>
        ) : (
          'скачайте Фенлот, Vamo'
        )}
        ,
        <br />
        чтобы войти на встречу как гость
      </Typo__Body1Secondary>
    );
  }
  return (
    <Typo__Body1Secondary>
      Присоединиться к этой встрече может только
      <br />
      авторизованный сотрудник Карна.{' '}
      <NewTabLink url={flags.qarnChatIosUrl}>
        Скачайте
        <br />
        КарнЧат
      </NewTabLink>
      , чтобы авторизоваться
    </Typo__Body1Secondary>
  );
}

function Actions() {
  const flags = useAppFlags();
  const controller = useAppController();
  const splitter = usePlatformSplitterController();
  const guests = useGuestEnabled();
  const links = useNativeAppLinks();
  const support = useQuery(getPlatform().support);
  const supportedBrowser = useQuery(getPlatform().isSupportedBrowser);
  // Only an explicit false withdraws the app offer. An unknown setting leaves it to the deeplink
  // alone, which is also how it works for targets that never load room details.
  const appOffer = links.deeplink !== undefined && guests !== false;
  // Both checks must pass: a supported browser whose platform support is missing gets no button to
  // continue.
  const browserOffer = supportedBrowser && support.isSupported;
  // Goes through the app controller rather than the splitter's openBrowserConferencePage;
  // ConferenceRouteChooser reads the app-state value of the same name when it picks the page.
  const continueInBrowser = () => controller.skipAppSplitter();
  // Here the chat app's button is unconditional and comes first, and the Vamo app is a last resort
  // for those who already have it; there is no download button, as Description carries the links.
  if (flags.envTarget === 'qarnvamo') {
    return (
      <ActionsColumn>
        <Button
          size="s"
          view="primary"
          stretch
          text="Присоединиться в КарнЧате"
          onClick={links.openQarnChatApp}
        />
        {browserOffer ? (
          <Button
            size="s"
            view="secondary"
            stretch
            text="Продолжить в браузере"
            onClick={continueInBrowser}
          />
        ) : null}
        {appOffer ? (
          <>
            <Centred>Приложение уже скачано?</Centred>
            <Button
              size="s"
              view="clear"
              stretch
              text="Присоединиться в Фенлот, Vamo"
              onClick={links.openVamoApp}
            />
          </>
        ) : null}
      </ActionsColumn>
    );
  }
  // The container turns a missing flag into an empty string, which hides the button. The press
  // uses replace, so the download address takes this page's place in the history and Back does not
  // return to the splitter.
  const downloadUrl = splitter.appDownloadInfo.url;
  return (
    <ActionsColumn>
      {appOffer ? (
        <Button
          size="s"
          view="primary"
          stretch
          text="Присоединиться в Фенлот, Vamo"
          onClick={links.openVamoApp}
        />
      ) : null}
      {downloadUrl ? (
        <Button
          size="s"
          view="secondary"
          stretch
          text="Нет приложения? Скачать"
          onClick={() => window.location.replace(downloadUrl)}
        />
      ) : null}
      {browserOffer ? (
        <Button
          size="s"
          view="clear"
          stretch
          text="Продолжить в браузере"
          onClick={continueInBrowser}
        />
      ) : null}
    </ActionsColumn>
  );
}

/**
 * Has to be rendered under the container's provider: Description and Actions read the controller
 * from context and throw without it.
 */
export function PlatformSplitter() {
  const flags = useAppFlags();
  const qarn = flags.envTarget === 'qarnvamo';
  return (
    <Page data-testid="platform-splitter">
      <BackLink href="#/" aria-label="Назад">
        ←
      </BackLink>
      <Column>
        <AppEmblem width={88} height={88} />
        <Title>
          {qarn ? 'Присоединиться\u00a0' : 'Присоединиться '}
          <br />
          {qarn ? 'к\u00a0видеовстрече' : 'к видеовстрече'}
        </Title>
        <Description />
        <Actions />
      </Column>
    </Page>
  );
}
