// The ID service sends the browser back to "<app>/auth/callback?code=…&state=…", a path of the
// server, while the app's pages live in the hash. At start such an address becomes the app's own
// page with the callback route in the hash; the query stays where the popup's answer reads it.
const callbackPath = 'auth/callback';

export function callbackPathAddress(
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
): string | undefined {
  if (!location.pathname.endsWith(`/${callbackPath}`)) return undefined;
  // A hash route of its own wins: the address is not a callback of ours.
  if (location.hash !== '' && location.hash !== '#' && location.hash !== '#/') return undefined;
  const base = location.pathname.slice(0, -callbackPath.length);
  return `${base}${location.search}#/${callbackPath}`;
}

export function adoptCallbackPath(
  location: Pick<Location, 'pathname' | 'search' | 'hash'> = window.location,
  history: Pick<History, 'replaceState' | 'state'> = window.history,
): void {
  const address = callbackPathAddress(location);
  if (address !== undefined) history.replaceState(history.state, '', address);
}
