// All state and actions of the create-meeting page: the name and title with their errors, the
// room options (guests and waiting room kept as the user's defaults), and one creation at a time
// that enters the new meeting or shows the meeting error page.
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { of } from 'rxjs';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppController } from '../../../platform/appState/react';
import { AppSettings, type RoomCreationDefaults } from '../../../platform/features/appSettings';
import { createLogger } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import {
  conferenceTitleError,
  DEFAULT_TITLE_MAX_LENGTH,
  oneAtATime,
  userNameError,
} from '../../kit/forms/createForm';
import { useIsServerUserName } from '../../kit/Header';
import { defaultConferenceTitle } from '../../kit/identity';
import { usePlatformInfo } from '../../kit/platformInfo';
import { useMediaPermissionsCheck, useUserRecordStore } from '../../prepare';
import {
  dialInAllowed,
  toggleDialIn,
  toggleGuests,
  useCreateRoom,
  useRoomControlsVisibility,
} from '../../schedule';

const logger = createLogger('CreatePage');

/**
 * Read when AppSettings is not provided; both options then stay off, since there is nowhere to
 * save a change. It sits outside the hook so that useQuery gets the same object on every render.
 */
const noDefaults = {
  get: (): RoomCreationDefaults => ({ isGuestEnabled: false, isLobbyEnabled: false }),
  value$: of({ isGuestEnabled: false, isLobbyEnabled: false }),
};

/**
 * The guest and lobby choices have no local state: a click writes them to the settings, and the
 * new value comes back through useQuery. The name, title and dial-in choice live here until the
 * meeting is created.
 */
export function useCreatePage() {
  const controller = useAppController();
  const settings = useOptionalInjected(AppSettings);
  const users = useUserRecordStore();
  const user = useQuery(users.user);
  const storedName = user.name ?? '';
  const permissionsResult = useMediaPermissionsCheck();
  const defaults = useQuery(settings?.$roomCreationDefaults ?? noDefaults);
  const flags = useAppFlags();
  const platform = usePlatformInfo();
  const visibility = useRoomControlsVisibility();
  const canChangeName = !useIsServerUserName();

  // Typing changes just this draft. When the stored name changes, the effect below replaces
  // whatever was typed.
  const [userName, setUserName] = useState(storedName);
  // The stored name may arrive or change after the page opened (the server's name, another tab).
  useEffect(() => setUserName(storedName), [storedName]);
  const [conferenceTitle, setConferenceTitle] = useState(defaultConferenceTitle);
  // Starts empty and is set on edits, so an untouched default title does not block creation.
  const [conferenceTitleErrorText, setConferenceTitleError] = useState<string | undefined>();
  const [isSipChecked, setSipChecked] = useState(false);
  const [creating, setCreating] = useState(false);
  // The lock is kept beside the `creating` state because state changes show up on the next render:
  // two quick clicks could both still read false there, while flight.running changes at once.
  const flight = useRef(oneAtATime()).current;

  const isGuestChecked = defaults.isGuestEnabled;
  const isLobbyChecked = defaults.isLobbyEnabled;
  // Guest access turned off anywhere (here or in the saved defaults) takes dial-in with it.
  const sipChecked = dialInAllowed(isSipChecked, isGuestChecked);
  // Clears the stored choice as well as the shown one. Otherwise turning guests off and on again
  // would bring dial-in back without a click.
  useEffect(() => {
    if (!isGuestChecked) setSipChecked(false);
  }, [isGuestChecked]);

  useEffect(() => {
    pageEvents.openCreatePage();
  }, []);

  const userNameErrorText = userNameError(userName);
  const valid = !userNameErrorText && !conferenceTitleErrorText;
  const title = conferenceTitle.trim();

  const createRoom = useCreateRoom({
    title,
    lobby: isLobbyChecked,
    guests: isGuestChecked,
    dialIn: sipChecked,
  });

  // Turning dial-in on with guests off yields both true, so guest access is also saved as the
  // user's default, even if no meeting is created. With guests already on, nothing is saved.
  const setOptions = (next: { guests: boolean; dialIn: boolean }) => {
    if (next.guests !== isGuestChecked)
      settings?.setRoomCreationDefaults({ isGuestEnabled: next.guests });
    setSipChecked(next.dialIn);
  };

  const onClickCreate = () => {
    // The running check must come before setCreating: a dropped run resolves at once, and its
    // finally would switch the spinner off while the first creation is still going.
    if (!valid || flight.running) return;
    setCreating(true);
    void flight
      .run(async () => {
        try {
          // The order matters. The name is saved before the page changes, and the meeting is put
          // in the app state before toPage, because the conference page joins the meeting it finds
          // there. A failed name save also ends in the catch, so the meeting is not entered.
          const { meeting } = await createRoom();
          await (settings
            ? settings.setUserName(userName)
            : users.update({ name: userName.trim() }));
          controller.setConference(meeting);
          controller.toPage({
            type: 'conference',
            id: meeting.id,
            password: meeting.password,
            previousPage: 'create',
          });
        } catch (error) {
          logger.error('Failed to create a conference', error);
          controller.toPage({ type: 'error-conference', error });
        }
      })
      .finally(() => setCreating(false));
  };

  // A surface other than desktop counts as mobile whatever its layout value says.
  const isMobileLayout = platform.layout === 'mobile' || platform.surface !== 'desktop';
  const isFeaturesEnabled =
    visibility.isGuestControlVisibleOutConference ||
    visibility.isLobbyControlVisibleOutConference ||
    visibility.isSIPFeatureVisible;
  const isFennaTarget = flags.envTarget === 'fennavamo';

  return {
    userName,
    userNameError: userNameErrorText,
    conferenceTitle,
    conferenceTitleError: conferenceTitleErrorText,
    isGuestChecked,
    isLobbyChecked,
    isSipChecked: sipChecked,
    creating,
    permissionsResult,
    visibility,
    isMobileLayout,
    isFeaturesEnabled,
    isFennaFeaturesEnabled: isFennaTarget && isFeaturesEnabled,
    canChangeName,
    userNameMaxLength: flags.userNameMaxLength,
    conferenceTitleMaxLength: flags.conferenceTitleMaxLength ?? DEFAULT_TITLE_MAX_LENGTH,
    onChangeUserName: (event: ChangeEvent<HTMLInputElement>) => setUserName(event.target.value),
    onChangeConference: (event: ChangeEvent<HTMLInputElement>) => {
      setConferenceTitle(event.target.value);
      // Checks the event's text, because conferenceTitle still holds the previous value until the
      // next render.
      setConferenceTitleError(conferenceTitleError(event.target.value));
    },
    onChangeGuestCheckBox: () =>
      setOptions(toggleGuests({ guests: isGuestChecked, dialIn: sipChecked })),
    // Starts from sipChecked, the value on screen, so the click reverses what the user sees.
    onChangeSIPCheckBox: () =>
      setOptions(toggleDialIn({ guests: isGuestChecked, dialIn: sipChecked })),
    onChangeLobbyEnabled: (checked: boolean) =>
      settings?.setRoomCreationDefaults({ isLobbyEnabled: checked }),
    onClickCreate,
  };
}
