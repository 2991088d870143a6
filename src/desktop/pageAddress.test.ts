/*
 * Checks how page addresses are built, compared and handed to a page process. The building cases
 * cover both folder styles and the development server, and then compare the file addresses with
 * those Node itself writes. The comparison cases vary one address part at a time against a file
 * page and a served page. The last group sends addresses through the command-line argument and
 * back, then feeds the reader arguments it has to refuse.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  isSameDocument,
  pageAddresses,
  pageAddressesArgument,
  pageUrl,
  readPageAddressesArgument,
} from './pageAddress';

describe('the addresses of the app pages', () => {
  // For the Windows folder, backslashes become slashes, a leading slash is added before the drive
  // letter, and the space becomes %20 while the colon stays. A start URL wins over the folder.
  it.each([
    [{ appFolder: '/opt/Vamo/resources/app' }, 'file:///opt/Vamo/resources/app/index.html'],
    [{ appFolder: '/opt/Vamo/resources/app/' }, 'file:///opt/Vamo/resources/app/index.html'],
    [
      { appFolder: 'C:\\Program Files\\Vamo\\app' },
      'file:///C:/Program%20Files/Vamo/app/index.html',
    ],
    [
      { appFolder: '/Users/анна/Vamo #1' },
      'file:///Users/%D0%B0%D0%BD%D0%BD%D0%B0/Vamo%20%231/index.html',
    ],
    [
      { startUrl: 'http://localhost:5173', appFolder: '/ignored' },
      'http://localhost:5173/index.html',
    ],
  ])('%o gives %s', (location, url) => {
    expect(pageUrl('index.html', location)).toBe(url);
  });

  // These names hold characters with a meaning in URLs. In "/tmp/100%/a?b#c" the percent sign
  // becomes %25, the question mark %3F and the hash %23, so all of it stays in the path.
  it.each(['/opt/Vamo app', '/tmp/100%/a?b#c', "/home/ann/it's [new]", '/Users/анна/Vamo'])(
    'writes the folder %s as the shell writes file addresses',
    (folder) => {
      expect(pageUrl('index.html', { appFolder: folder })).toBe(
        pathToFileURL(`${folder}/index.html`).href,
      );
    },
  );
});

describe('the same document', () => {
  const app = 'file:///opt/Vamo/resources/app/index.html';
  const served = 'http://localhost:5173/index.html';
  it.each([
    [app, app, true],
    [`${app}#/conference/abc?psw=1`, app, true],
    [`${app}?reset`, app, true],
    ['file:///opt/Vamo/resources/app/tracker.html', app, false],
    ['file:///home/user/Downloads/index.html', app, false],
    ['file:///opt/Vamo/resources/app/sub/../index.html', app, true],
    ['file://server/opt/Vamo/resources/app/index.html', app, false],
    ['https://opt/Vamo/resources/app/index.html', app, false],
    [`${served}#/`, served, true],
    ['http://localhost:5174/index.html', served, false],
    ['http://127.0.0.1:5173/index.html', served, false],
    ['http://localhost:5173/other.html', served, false],
    ['http://localhost:5173.evil.example/index.html', served, false],
    ['not a url', app, false],
    ['', app, false],
    [undefined, app, false],
  ])('%s against %s: %s', (url, expected, same) => {
    expect(isSameDocument(url, expected)).toBe(same);
  });
});

describe('the page addresses argument', () => {
  it('carries the addresses to the page process and back', () => {
    // The space and the equals sign test the encoding: the reader cuts off the prefix by its
    // length and does not split at "=", so the folder survives.
    const addresses = pageAddresses({ appFolder: '/opt/Vamo app/=x' });
    const argv = ['/opt/vamo', '--type=renderer', pageAddressesArgument(addresses)];
    expect(readPageAddressesArgument(argv)).toEqual(addresses);
    expect(addresses.overlays).toHaveLength(3);
  });

  // The cases stop at different steps: no argument found, text that JSON.parse rejects, an app
  // that is a number, an overlay that is a number, and null, which typeof alone would let through
  // as an object.
  it.each([
    [[]],
    [['--vamo-page-addresses=']],
    [['--vamo-page-addresses=%7B']],
    [[`--vamo-page-addresses=${encodeURIComponent('{"app":1,"overlays":[]}')}`]],
    [[`--vamo-page-addresses=${encodeURIComponent('{"app":"x","overlays":[2]}')}`]],
    [[`--vamo-page-addresses=${encodeURIComponent('null')}`]],
  ])('reads nothing from %o', (argv) => {
    expect(readPageAddressesArgument(argv)).toBeUndefined();
  });
});
