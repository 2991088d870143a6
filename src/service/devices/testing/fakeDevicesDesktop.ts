// The desktop shell's OS media-access view, played by the test: it answers each type with the
// status it is given and records the access it is asked for.
import type { DevicesDesktop } from '../../../platform/runtime/devicesDesktop';

export function fakeDevicesDesktop(statuses: Partial<Record<string, string>> = {}) {
  const asked: string[] = [];
  const queried: string[] = [];
  const desktop: DevicesDesktop = {
    getMediaAccessStatus: async (type) => {
      queried.push(type);
      return statuses[type] ?? 'granted';
    },
    askForMediaAccess: (type) => {
      asked.push(type);
    },
    destroy: () => {},
  };
  return { desktop, asked, queried, statuses };
}
