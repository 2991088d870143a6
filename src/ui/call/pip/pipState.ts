// "pipActive" and the switch's events: the toggle enters picture-in-picture while it is off and
// leaves it while it is on.
import { Subject } from 'rxjs';
import type { PlatformInfo } from '../../../platform/appFlags/platform';
import { createStore, type Query } from '../../../platform/kernel';

const store = createStore(false, { name: 'app.pip' });
export const pipActive: Query<boolean> = store.asQuery();
export const setPipActive = (active: boolean) => store.set(active);

export type PipCommand = 'enterPip' | 'exitPip';
export const pipCommands$ = new Subject<PipCommand>();

export function togglePip(): void {
  pipCommands$.next(store.get() ? 'exitPip' : 'enterPip');
}

/**
 * Not on phones (tablets may), not in Safari, not in Yandex Browser before 22; elsewhere when
 * the document can leave picture-in-picture.
 */
export function isPictureInPictureSupported(
  info: Pick<PlatformInfo, 'surface' | 'browser'>,
  doc: Pick<Document, 'exitPictureInPicture'> | undefined = globalThis.document,
): boolean {
  if (info.surface === 'mobile') return false;
  const name = info.browser.name ?? '';
  if (name === 'Safari' || name === 'Mobile Safari') return false;
  if (name === 'Yandex Browser' || name === 'Yandex') {
    const major = Number.parseInt(info.browser.version ?? '', 10);
    if (!(major >= 22)) return false;
  }
  return typeof doc?.exitPictureInPicture === 'function';
}
