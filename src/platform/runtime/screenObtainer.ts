import { Subject } from 'rxjs';

/** What the conference library asks for when the user shares a desktop source. */
export interface DesktopPickerRequest {
  readonly options: unknown;
  /** Called with the chosen source's id and type; an empty id means the user cancelled. */
  readonly onSourceChoose: (sourceId: string, sourceType?: string) => void;
}

const requests = new Subject<DesktopPickerRequest>();

/** Open requests of the desktop source picker, for the view that shows it. */
export const desktopPickerRequest$ = requests.asObservable();

declare global {
  var TarvoMeetScreenObtainer:
    | {
        openDesktopPicker(
          options: unknown,
          onSourceChoose: DesktopPickerRequest['onSourceChoose'],
        ): void;
      }
    | undefined;
}

/** Publishes the page global through which the conference library opens the source picker. */
export function installScreenObtainer(): void {
  globalThis.TarvoMeetScreenObtainer = {
    openDesktopPicker: (options, onSourceChoose) => requests.next({ options, onSourceChoose }),
  };
}
