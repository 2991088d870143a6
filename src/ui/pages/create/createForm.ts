// The rules of the create-meeting form: when its fields are in error, how the guest and dial-in
// options hold each other, and one creation at a time.

export const NAME_REQUIRED = 'Введите имя';
export const TITLE_REQUIRED = 'Введите имя конференции';
export const DEFAULT_USER_NAME_MAX_LENGTH = 100;
export const DEFAULT_TITLE_MAX_LENGTH = 200;

/** The name is checked at once, from the first look at the form. */
export const userNameError = (name: string): string | undefined =>
  name.trim() ? undefined : NAME_REQUIRED;

/** The title is checked only once it was edited: the caller calls this on each edit. */
export const conferenceTitleError = (title: string): string | undefined =>
  title.trim() ? undefined : TITLE_REQUIRED;

export interface RoomOptions {
  readonly guests: boolean;
  readonly dialIn: boolean;
}

/** Guest access turned over; turning it off takes phone dial-in with it. */
export const toggleGuests = ({ guests, dialIn }: RoomOptions): RoomOptions =>
  guests ? { guests: false, dialIn: false } : { guests: true, dialIn };

/** Phone dial-in turned over; a phone caller is a guest, so turning it on opens guest access. */
export const toggleDialIn = ({ guests, dialIn }: RoomOptions): RoomOptions =>
  dialIn ? { guests, dialIn: false } : { guests: true, dialIn: true };

/** Dial-in never stays on without guest access, whoever changed the guest choice. */
export const dialInAllowed = (dialIn: boolean, guests: boolean): boolean => dialIn && guests;

/**
 * One run at a time: while a run goes, `run` drops new work, so a double click or Enter pressed
 * twice sends one request. The check is synchronous, so two clicks in one frame cannot both pass.
 */
export function oneAtATime() {
  let running = false;
  return {
    get running() {
      return running;
    },
    async run<T>(work: () => Promise<T>): Promise<T | undefined> {
      if (running) return undefined;
      running = true;
      try {
        return await work();
      } finally {
        running = false;
      }
    },
  };
}
