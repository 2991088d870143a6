// Small page helpers of the kit's buttons and popups.

export function isElementVisible(element: HTMLElement): boolean {
  return Boolean(element.offsetWidth || element.offsetHeight || element.getClientRects().length);
}

/** Runs `callback` once, at the first click outside the element while it is visible. */
export function onClickOutside(element: HTMLElement, callback: () => void): void {
  const listener = (event: MouseEvent) => {
    const target = event.target as Node | null;
    if (target && element.contains(target)) return;
    if (!isElementVisible(element)) return;
    document.removeEventListener('click', listener);
    callback();
  };
  document.addEventListener('click', listener);
}

const loaderClass = 'qnid-button-loader';
const shownClass = 'qnid-button-loader--show';

export function showLoaders(): void {
  for (const element of document.querySelectorAll(`.${loaderClass}`)) {
    element.classList.add(shownClass);
  }
}

export function hideLoaders(): void {
  for (const element of document.querySelectorAll(`.${loaderClass}`)) {
    element.classList.remove(shownClass);
  }
}

/** Sends the whole page to an address; one place, so a test can watch where the page would go. */
export const pageNavigation = {
  assign(url: string): void {
    window.location.assign(url);
  },
};
