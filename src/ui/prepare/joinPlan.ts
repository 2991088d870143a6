// What "Присоединиться" does with the form: either the messages to show, or the meeting to open.
import type { AppMode, ConferenceRecord } from '../../platform/appState/appState';
import type { UserConfig } from '../../platform/storage/repositories';
import { conferenceValidator, userValidator } from '../kit/app/validators';

export type FieldMessages = Readonly<Record<string, string>>;

export type JoinPlan =
  | { readonly kind: 'messages'; readonly conference: FieldMessages; readonly user: FieldMessages }
  | { readonly kind: 'join'; readonly name: string; readonly conference: ConferenceRecord };

export function planJoin(
  mode: AppMode,
  user: UserConfig,
  name: string,
  conference: ConferenceRecord,
): JoinPlan {
  const userMessages = userValidator.check({ ...user, name });
  const conferenceMessages = conferenceValidator.check(conference);
  // An embedding page names the user itself, so only the name may be left out there; a meeting
  // record the app state would refuse must stop the join in every mode, or the conference page
  // opens with no meeting to join.
  const blocking =
    mode === 'embedded'
      ? Object.keys(conferenceMessages).length > 0
      : Object.keys(userMessages).length + Object.keys(conferenceMessages).length > 0;
  if (blocking) {
    return {
      kind: 'messages',
      conference: conferenceMessages,
      user: mode === 'embedded' ? {} : userMessages,
    };
  }
  return { kind: 'join', name, conference };
}

/** The message of one edited field, as shown while typing. */
export function fieldMessage(
  field: 'id' | 'password' | 'name',
  entered: ConferenceRecord,
  name: string,
): string {
  if (field === 'name') return userValidator.check({ name }, ['name']).name ?? '';
  return conferenceValidator.check(entered, [field])[field] ?? '';
}
