// The one layer every modal draws into: an element at the end of the body, above the page.

export const modalRootId = 'halvo-modals-root';

/** The modal root of the document, made and appended to the body if there is none yet. */
export function findOrCreateModalRoot(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(modalRootId);
  if (existing) return existing;
  const root = doc.createElement('div');
  root.id = modalRootId;
  root.setAttribute('aria-live', 'off');
  root.setAttribute('role', 'presentation');
  root.style.position = 'relative';
  root.style.zIndex = '9000';
  doc.body.appendChild(root);
  return root;
}

/** Takes the modal root out of the body, if it is there. */
export function removeModalRoot(doc: Document = document): void {
  const root = doc.getElementById(modalRootId);
  if (root && doc.body.contains(root)) root.remove();
}
