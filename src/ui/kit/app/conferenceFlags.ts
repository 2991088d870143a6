// The conference page's own switch: how often the open meeting's room is kept alive.
import { declareFlagsModule } from '../../../platform/flags/flagsModule';
import { integerFlag } from '../../../platform/flags/kinds';

export const ConferencePageFlags = declareFlagsModule({
  keepAliveInterval: integerFlag({
    key: 'core.conferences.keepAliveInterval',
    defaultValue: 1_800_000,
    needsRestart: true,
    description: 'Period of the room keep-alive while a meeting page is open, ms',
  }),
});
