// The rules of the create-meeting form: when its fields are in error, and one creation at a time.

export const NAME_REQUIRED = 'Введите имя';
export const TITLE_REQUIRED = 'Введите имя конференции';
export const DEFAULT_TITLE_MAX_LENGTH = 200;

/** The name is checked at once, from the first look at the form. */
export const userNameError = (name: string): string | undefined =>
  name.trim() ? undefined : NAME_REQUIRED;

/** The title is checked only once it was edited: the caller calls this on each edit. */
export const conferenceTitleError = (title: string): string | undefined =>
  title.trim() ? undefined : TITLE_REQUIRED;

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
