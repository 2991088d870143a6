// The login kit's public face. It is a library of its own: it imports nothing of the app.
import { publishQarnVisor } from './analytics/publish';

export { LoginPopupCallback } from './popupCallback';

publishQarnVisor();
