// The login kit's public face. It is a library of its own: it imports nothing of the app.
import { publishQarnVisor } from './analytics/publish';
import { UserHelper } from './userHelper';

export { LoginSdk } from './loginSdk';
export { LoginPopupCallback } from './popupCallback';

publishQarnVisor();
// The page's one signed-in user lookup (with its cache), which every part of the kit shares.
UserHelper.getInstance();
