// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideLoaders, isElementVisible, onClickOutside, showLoaders } from './dom';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * jsdom does no layout, so offsetWidth and offsetHeight stay 0 and the client rectangles alone
 * decide visibility here. A second call on the same element changes the answer.
 */
function visible(element: HTMLElement, on: boolean) {
  vi.spyOn(element, 'getClientRects').mockReturnValue(
    (on ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList,
  );
}

describe('onClickOutside', () => {
  it('runs once, at the first outside click while the element is visible', () => {
    document.body.innerHTML = '<div id="popup"><button id="inner"></button></div><p id="out"></p>';
    const popup = document.getElementById('popup')!;
    const callback = vi.fn();
    visible(popup, false);
    onClickOutside(popup, callback);
    // A click while the popup is hidden returns before the listener is removed, so the callback
    // can still run later.
    document.getElementById('out')!.click();
    expect(callback).not.toHaveBeenCalled();
    visible(popup, true);
    document.getElementById('inner')!.click();
    expect(callback).not.toHaveBeenCalled();
    document.getElementById('out')!.click();
    // The listener removed itself on the click before, so this one finds nothing to call.
    document.getElementById('out')!.click();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('counts an element with a width, a height or a client rectangle as visible', () => {
    const element = document.createElement('div');
    expect(isElementVisible(element)).toBe(false);
    // Height alone is enough: the width is still 0 and there are no rectangles.
    vi.spyOn(element, 'offsetHeight', 'get').mockReturnValue(20);
    expect(isElementVisible(element)).toBe(true);
  });
});

describe('loaders', () => {
  it('show and hide every button loader of the page', () => {
    document.body.innerHTML =
      '<span class="qnid-button-loader"></span><i class="qnid-button-loader x"></i><b class="other"></b>';
    showLoaders();
    expect(document.querySelectorAll('.qnid-button-loader--show')).toHaveLength(2);
    expect(document.querySelector('.other')!.className).toBe('other');
    hideLoaders();
    expect(document.querySelectorAll('.qnid-button-loader--show')).toHaveLength(0);
    // Hiding takes away just the "--show" class; the loader's base class and any class of the
    // page's own stay.
    expect(document.querySelector('i')!.className).toBe('qnid-button-loader x');
  });
});
