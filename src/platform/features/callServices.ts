import { type DeferredModules, token } from '../kernel';

/**
 * The call's services (the conference service, the user's media, the call's features, the
 * recording): their code loads, and they are bound, when a page that holds a call first asks.
 * Unbound, they came with the app.
 */
export const CallServices = token<DeferredModules>('CallServices');
