// Escape belongs to the innermost layer that acts on it.
//
// A widget that acts on Escape (an open select or menu closing its list, a field clearing
// itself) calls `preventDefault()` on that keydown event — React's synthetic event passes it on
// to the native one. Layers further out, such as the modal, which listens on the window, skip
// an Escape that arrives already handled. So one press closes one thing: the list first, the
// dialog with the next press.

interface KeyLike {
  readonly key?: string;
  readonly keyCode?: number;
}

/** Whether the key is Escape, by its name or by the older key code 27. */
export function isEscapeKey(event: KeyLike): boolean {
  return event.key === 'Escape' || event.key === 'Esc' || event.keyCode === 27;
}

/** An Escape press that no widget nearer to the focus has acted on yet. */
export function isUnhandledEscape(event: KeyLike & { readonly defaultPrevented: boolean }) {
  return isEscapeKey(event) && !event.defaultPrevented;
}
