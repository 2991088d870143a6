/** Where an outside script may come from: a configured HTTPS address and its content hash. */
export interface TrustedScript {
  readonly url?: string;
  readonly integrity?: string;
}

const INTEGRITY = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/**
 * Why the script may not be loaded, or nothing when it may. Code from elsewhere runs with the
 * page's rights, so it must come from an address the deployment chose, over HTTPS, pinned to
 * the content the deployment checked.
 */
export function untrustedReason({ url, integrity }: TrustedScript): string | undefined {
  if (!url) return 'no script address is configured';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `the script address "${url}" is not a URL`;
  }
  if (parsed.protocol !== 'https:') return `the script address "${url}" is not HTTPS`;
  if (!integrity?.split(/\s+/).every((hash) => INTEGRITY.test(hash))) {
    return 'no valid integrity hash is configured for the script';
  }
  return undefined;
}

/** Adds the script to the page, checked against its hash; the callback follows its loading. */
export function loadTrustedScript(
  script: Required<TrustedScript>,
  onLoad: () => void,
  onError: (error: unknown) => void,
): void {
  const element = document.createElement('script');
  element.async = true;
  element.src = script.url;
  element.integrity = script.integrity;
  // integrity checks of another origin's script need a CORS request
  element.crossOrigin = 'anonymous';
  element.onload = () => onLoad();
  element.onerror = (event) => onError(event);
  document.head.appendChild(element);
}
