// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module over a page whose head holds `head`. */
async function pageWith(head: string) {
  // The head must be filled before the import, since the module reads it while loading. Without
  // the reset, the import would return the copy cached by an earlier case.
  document.head.innerHTML = head;
  vi.resetModules();
  return import('./buildEnvironment');
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the environment the serving stack writes into the page', () => {
  it.each([
    [
      'its text values',
      '<script type="application/json" id="vamo-environment">{"VAMO_APP_SERVER_URL":"http://127.0.0.1:1","n":1}</script>',
      { VAMO_APP_SERVER_URL: 'http://127.0.0.1:1' },
    ],
    [
      'nothing from an element that is not JSON',
      '<script type="application/json" id="vamo-environment">{</script>',
      {},
    ],
    [
      'nothing from a list',
      '<script type="application/json" id="vamo-environment">["a"]</script>',
      {},
    ],
    ['nothing without the element', '', {}],
  ])('reads %s', async (_case, head, expected) => {
    // In the first case the number `n` is left out and only the text member survives. One member
    // makes `servedByLocalStack` true; the empty results of the other cases make it false.
    const build = await pageWith(head);
    expect(build.localStackEnvironment()).toEqual(expected);
    expect(build.servedByLocalStack()).toBe(Object.keys(expected).length > 0);
  });

  it('is read once, at start: an element added later changes nothing', async () => {
    const build = await pageWith('');
    expect(build.localStackEnvironment()).toEqual({});
    document.head.innerHTML =
      '<script type="application/json" id="vamo-environment">{"VAMO_APP_SERVER_URL":"http://evil"}</script>';
    // The element now holds a text value like the one accepted above, so an empty answer shows
    // that the head is not read again.
    expect(build.localStackEnvironment()).toEqual({});
  });
});
