// The join form: the device preview, the meeting code and password the route did not bring, the
// user's name, and "Присоединиться", which hands the meeting to the app.
import { type FormEvent, type KeyboardEvent, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import styled, { css } from 'styled-components';
import { Button, Headline2, Headline3, mediaQuery, Spinner, TextField } from '../../design/web';
import { pageEvents } from '../../platform/analytics/pageEvents';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { useAppFlags } from '../../platform/appFlags/react';
import { AppController, AppQueries, type ConferenceRecord } from '../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../platform/appState/react';
import { AuthQueries } from '../../platform/features';
import { AppSettings } from '../../platform/features/appSettings';
import { AuthMethodFlags } from '../../platform/flags/catalogue';
import { awaitEffectResult, type Container, createLogger } from '../../platform/kernel';
import {
  useOptionalInjected,
  useQuery,
  useScopedControllerWith,
} from '../../platform/kernel/react';
import { metricMeta } from '../../platform/metrics/metricBus';
import { SecurityController } from '../../platform/security/securityController';
import { ConferencesServiceToken } from '../../service/conferences/conferencesServiceModule';
import { BackButton } from '../kit/BackButton';
import { AuthErrorPage } from '../kit/errors/AuthErrorPage';
import { UserProfile, useIsServerUserName } from '../kit/Header';
import { isClientCertSupported } from '../kit/loginButtons';
import { PermissionErrorModal } from '../kit/modals/PermissionErrorModal';
import { usePlatformInfo } from '../kit/platformInfo';
import { Page, Page__PageContent } from '../kit/scaffolding';
import { DevicesPreview, useUserRecordStore } from './devices/ConnectedDevicesPreview';
import { JoiningSettings } from './devices/JoiningSettings';
import { type FieldMessages, fieldMessage, planJoin } from './joinPlan';
import { useMediaPermissionsCheck } from './mediaPermissionsCheck';
import { createRoomDetailsController, type RoomDetailsController } from './roomDetailsController';

const mobileWidth = mediaQuery('S');

// the corner's back button and sign-in stand on the page, which scrolls in a narrow window
const PreparePage = styled(Page)`
  position: relative;
`;

const Form = styled.form`
  display: flex;
  flex-direction: column;
  align-items: stretch;
  gap: 16px;
  width: 567px;
  max-width: 100%;
  margin: 0 auto;
`;

const PreviewBox = styled.div`
  position: relative;
`;

const Preview = styled(DevicesPreview)`
  width: 567px;
  height: 280px;
  max-width: 100%;
`;

const Row = styled.div`
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(0, 1fr));
  gap: 16px;
`;

const Title = styled.div`
  text-align: center;
  margin: 48px 0 24px;
  /* clear of the back button and the sign-in above it in a narrow window */
  ${mobileWidth(css`
    margin-top: 64px;
  `)}
`;

const SpinnerBox = styled.div`
  display: flex;
  justify-content: center;
  padding: 48px 0;
`;

/**
 * An empty message counts as none, so the field keeps its normal look for '' as well as for
 * undefined.
 */
const status = (message: string | undefined) => (message ? 'error' : undefined);

/** The controller of one mounted page, built from the app's container. */
const roomDetailsControllerOf =
  (canSignInByCertificate: boolean) =>
  (container: Container): RoomDetailsController => {
    // The services are resolved once, when the controller is built, but the callbacks below call
    // get() each time they run, so the controller sees the sign-in state and flags of that moment
    // and not those of the mount.
    const service = container.resolve(ConferencesServiceToken);
    const appQueries = container.resolve(AppQueries);
    const app = container.resolve(AppController);
    const auth = container.resolve(AuthQueries);
    const security = container.resolve(SecurityController);
    const flags = container.resolve(AppFlags);
    return createRoomDetailsController({
      getRoomDetails: (request) => service.getRoomDetails(request),
      // The app's qarnclass token wins over the user's own. The || operator lets an empty string
      // fall through as well, so the result is a non-empty token or undefined.
      authToken: () => appQueries.qarnclassToken.get() || auth.$authToken.get() || undefined,
      isAnonymous: () => security.$isAnonymous.get(),
      isClientCertAuthEnabled: () => security.$isClientCertAuthEnabled.get(),
      canSignInByCertificate: () => canSignInByCertificate,
      envTarget: () => flags.get().envTarget,
      // Throws when the sign-in effect fails and returns once the user is no longer anonymous. It
      // also returns when the user is still anonymous and Keycloak is off, so a resolved login is
      // no proof of a signed-in user; isAnonymous has to be asked again for that.
      login: async () => {
        const outcome = await awaitEffectResult(security.login, undefined);
        if (!outcome.success) throw outcome.error;
        if (!security.$isAnonymous.get()) return;
        // Where the deployment's own sign-in did nothing, the identity server's login page
        // signs the user in and brings them back to this meeting; this page does not retry.
        if (container.resolve(AuthMethodFlags.flagsToken).get().isKeycloakEnabled) {
          app.toPage({ type: 'login' });
          // This promise never settles, which holds the awaiting controller here while the app
          // moves to the login page. Returning instead would let it carry on as if the sign-in had
          // finished.
          await new Promise<never>(() => {});
        }
      },
      toPage: (page) => app.toPage(page),
      reportNotFound: pageEvents.conferenceNotFound,
      logger: createLogger('RoomDetails'),
    });
  };

/** A meeting code of the maker's own deployment ("qarn-…"). */
const isMakerCode = (id: string) => id.split('-')[0] === 'qarn';

/**
 * Whatever is missing or empty here gets its own field in the form; a value that is given is used
 * as it stands and its field stays hidden.
 */
export interface ConferencePrepareProps {
  readonly id?: string;
  readonly password?: string;
}

/**
 * The route's code and password start the room controller, whose three queries then choose what is
 * drawn: an error page, a spinner until it is ready, or the form once the room can be joined. The
 * form edits local state only; the user record and the app state are written when join succeeds.
 */
export default function ConferencePrepare({ id = '', password }: ConferencePrepareProps) {
  const app = useAppController();
  const appMode = useAppQuery('appMode');
  const qarnclassToken = useAppQuery('qarnclassToken');
  const current = useAppQuery('conference') as ConferenceRecord | undefined;
  const flags = useAppFlags();
  const settings = useOptionalInjected(AppSettings);
  const users = useUserRecordStore();
  const user = useQuery(users.user);
  const { layout, isIosDevice, browser } = usePlatformInfo();
  const mobile = layout === 'mobile';
  const isSafari = browser === 'Safari';
  const serverName = useIsServerUserName();
  const { search } = useLocation();

  // The certificate support is worked out from the browser here and handed to the factory, which
  // keeps it as a fixed answer for the controller's canSignInByCertificate.
  const room = useScopedControllerWith(
    roomDetailsControllerOf,
    isClientCertSupported(isIosDevice, browser),
  );
  const isReady = useQuery(room.$isReady);
  const canJoinRoom = useQuery(room.$canJoinRoom);
  const authErrorPageType = useQuery(room.$authErrorPageType);
  // The details can be asked for only with both parts. A code without a password, or neither, goes
  // to initUnknownRoom, and the user fills in the rest. New route values start the room again on
  // the same controller.
  useEffect(() => {
    if (id && password) void room.initRoom({ conferenceId: id, password });
    else room.initUnknownRoom();
  }, [room, id, password]);
  // Depends on canJoinRoom alone, so typing in the form, which draws the page again, does not
  // report the room a second time.
  useEffect(() => {
    if (canJoinRoom) pageEvents.roomJoinable();
  }, [canJoinRoom]);
  // the campaign the link came from is told with every metric event from here on
  const utmClientId = new URLSearchParams(search).get('utmClientId');
  // metricMeta outlives this page, so a visit without the parameter has to remove the value that
  // an earlier link may have left there.
  useEffect(() => {
    if (utmClientId) metricMeta.set('utmClientId', utmClientId);
    else metricMeta.remove('utmClientId');
  }, [utmClientId]);
  // Safari explains a refusal with its own dialog
  const permissions = useMediaPermissionsCheck();

  // A route part that is absent matches anything; one that is present must be equal. With the
  // route's id 'a' and no password, a stored { id: 'a', password: 'p' } matches and fills in the
  // password, while a stored id 'b' is passed over.
  const matchesRoute =
    current && (!id || current.id === id) && (!password || current.password === password);
  // The starting value is read on the first render only, so a later change of the stored
  // conference does not overwrite what the user has typed.
  const [entered, setEntered] = useState<ConferenceRecord>(
    matchesRoute ? current : { id, password: password ?? '' },
  );
  // The name is edited as a local copy. The effect below copies the record's name in again when
  // that changes, for example when it arrives after the first render; the user's typing leaves
  // user.name alone and so does not trigger it.
  const [name, setName] = useState(user.name);
  useEffect(() => setName(user.name), [user.name]);
  const [conferenceMessages, setConferenceMessages] = useState<FieldMessages>({});
  const [nameMessages, setNameMessages] = useState<FieldMessages>({});
  const [settingsOpen, setSettingsOpen] = useState(false);

  const isUserNameVisible = appMode === 'full';
  // a name the server gives can't be changed here; the button then takes the focus
  const canChangeName = appMode === 'full' && !serverName;
  // A hidden field still has its value: entered took it from the route, or from a stored
  // conference equal to the route, and join sends it along.
  const showId = !id;
  const showPassword = !password;

  // The new record is built first because setEntered takes effect only on the next render: entered
  // still holds the old text here, and checking it would give the message for the previous
  // keystroke.
  const editConference = (field: 'id' | 'password', value: string) => {
    const next = { ...entered, [field]: value };
    setEntered(next);
    // Only this field's message is replaced, so an error shown at the other field stays until that
    // one is edited or join is pressed.
    setConferenceMessages((m) => ({ ...m, [field]: fieldMessage(field, next, name) }));
  };
  // The typed value is passed on directly, since name still holds the previous text in this
  // render.
  const editName = (value: string) => {
    setName(value);
    setNameMessages({ name: fieldMessage('name', entered, value) });
  };

  // planJoin checks everything at once and gives either messages or a ready plan. With messages,
  // both sets are shown and nothing is stored. Otherwise the name, the conference and the page
  // change follow from the plan, not from the raw fields.
  const join = () => {
    const plan = planJoin(appMode, user, name, entered);
    if (plan.kind === 'messages') {
      setConferenceMessages(plan.conference);
      setNameMessages(plan.user);
      return;
    }
    // Saving the name is not awaited, so a slow write does not hold up the join. Without the app
    // settings the name goes straight to the user record, trimmed here.
    void (settings ? settings.setUserName(plan.name) : users.update({ name: plan.name.trim() }));
    // Set before the page change, so the app state already holds this meeting when the conference
    // page is asked for.
    app.setConference(plan.conference);
    app.toPage({
      type: 'conference',
      id: plan.conference.id,
      password: plan.conference.password,
    });
    if (qarnclassToken) pageEvents.embeddedJoin();
  };

  // On a desktop Enter joins from any field. Cancelling the key's default matters when the button
  // has the focus: the browser would also turn Enter into a click, and join would run twice.
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (mobile || event.key !== 'Enter') return;
    event.preventDefault();
    join();
  };
  // A form with a single text field is submitted by Enter even without a submit button, and that
  // would reload the page. On mobile onKeyDown returns early, so this is what stops it there.
  const onSubmit = (event: FormEvent) => event.preventDefault();

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, whether or not there is an error.
  if (authErrorPageType) {
    // For an id such as 'qarn-12' outside the 'qarnvamo' target the controller's type is replaced:
    // 'clientCertError' on mobile, 'cloudAppError' elsewhere. An empty id splits into [''], is no
    // such code, and keeps the controller's type.
    const type =
      flags.envTarget !== 'qarnvamo' && isMakerCode(id)
        ? mobile
          ? 'clientCertError'
          : 'cloudAppError'
        : authErrorPageType;
    return <AuthErrorPage type={type} />;
  }

  return (
    <PreparePage data-testid="page-prepare" data-id={id || undefined}>
      <BackButton link="/" fixed />
      <Page__PageContent>
        <Title>
          {mobile ? (
            <Headline3>Присоединиться</Headline3>
          ) : (
            <Headline2>Присоединиться к видеовстрече</Headline2>
          )}
        </Title>
        {!isReady ? (
          <SpinnerBox data-testid="prepare-spinner">
            <Spinner size={56} />
          </SpinnerBox>
        ) : null}
        {isReady && canJoinRoom ? (
          <Form onSubmit={onSubmit} onKeyDown={onKeyDown} noValidate>
            {!mobile && appMode !== 'embedded' ? <UserProfile showUserName /> : null}
            <PreviewBox>
              <Preview onClickSettings={mobile ? undefined : () => setSettingsOpen(true)} />
              {settingsOpen ? <JoiningSettings onClose={() => setSettingsOpen(false)} /> : null}
            </PreviewBox>
            {showId || showPassword ? (
              <Row>
                {showId ? (
                  <TextField
                    name="id"
                    label="Код видеовстречи"
                    value={entered.id}
                    onChange={(e) => editConference('id', e.target.value)}
                    status={status(conferenceMessages.id)}
                    helperText={conferenceMessages.id || undefined}
                  />
                ) : null}
                {showPassword ? (
                  <TextField
                    name="password"
                    label="Пароль видеовстречи"
                    value={entered.password}
                    onChange={(e) => editConference('password', e.target.value)}
                    status={status(conferenceMessages.password)}
                    helperText={conferenceMessages.password || undefined}
                  />
                ) : null}
              </Row>
            ) : null}
            {isUserNameVisible ? (
              <TextField
                name="name"
                label="Ваше имя"
                autoFocus={canChangeName}
                disabled={!canChangeName}
                maxLength={flags.userNameMaxLength}
                value={name}
                onChange={(e) => editName(e.target.value)}
                status={status(nameMessages.name)}
                helperText={nameMessages.name || undefined}
              />
            ) : null}
            <Button
              type="button"
              view="primary"
              size="l"
              stretch
              text="Присоединиться"
              autoFocus={!canChangeName}
              onClick={join}
            />
          </Form>
        ) : null}
        {isSafari ? <PermissionErrorModal isOpen={permissions.status === 'error'} /> : null}
      </Page__PageContent>
    </PreparePage>
  );
}
