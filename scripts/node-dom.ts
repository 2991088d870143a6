// A page-like DOM for scripts and benchmarks that run the conference library's XML code in
// plain Node: the globals of a jsdom window, and the XMPP library's browser build, whose Node
// build would replace those globals with its own. Call it before importing the library.
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';

const stropheBrowserBuild = pathToFileURL(
  fileURLToPath(new URL('../node_modules/strophe.js/dist/strophe.esm.js', import.meta.url)),
).href;

const hooks = `
export async function resolve(specifier, context, next) {
  if (specifier === 'strophe.js') return { url: ${JSON.stringify(stropheBrowserBuild)}, shortCircuit: true };
  return next(specifier, context);
}`;

let installed = false;

export function installNodeDom(): void {
  if (installed) return;
  installed = true;
  register(`data:text/javascript,${encodeURIComponent(hooks)}`);
  const { window } = new JSDOM('<!doctype html><html><body></body></html>');
  const globals = globalThis as Record<string, unknown>;
  globals.window = window;
  for (const name of ['document', 'DOMParser', 'XMLSerializer', 'Node', 'Element', 'Document']) {
    globals[name] = (window as unknown as Record<string, unknown>)[name];
  }
}

/** Parses an XML text into its root element. */
export function parseXml(text: string): Element {
  const root = new (
    globalThis as unknown as { DOMParser: typeof DOMParser }
  ).DOMParser().parseFromString(text, 'text/xml').documentElement;
  if (!root || root.localName === 'parsererror') throw new Error('not well-formed XML');
  return root;
}
