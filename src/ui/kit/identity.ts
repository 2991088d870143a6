// Who the app is: the names and the version its texts, logs and the conference service read.
import { APP_VERSION } from '../../platform/runtime/buildEnvironment';

export const appId = 'vamo';
export const appName = 'Vamo';
export const appVersion = APP_VERSION || 'unknown';
export const defaultConferenceTitle = 'Видеовстреча';
