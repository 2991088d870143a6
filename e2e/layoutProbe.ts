// What is wrong with a page's layout in the window it is shown in, read inside the page: boxes
// that run out of the window, controls that something else covers or runs over, text cut
// without an ellipsis, and text that touches the window's sides.
import type { Page } from 'playwright-core';

export interface LayoutOptions {
  /**
   * The element to look at (a CSS selector): an open panel or dialog, whose own controls are
   * what it may not cover. Without it the topmost open dialog or menu, else the whole page.
   */
  readonly scope?: string;
  /** Text may touch the window's sides (pictures and bars that run edge to edge). */
  readonly edgeText?: boolean;
}

/** One line per fault found; empty when the page is laid out well. */
export function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(({ edgeText, scope: scopeSelector }) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const problems: string[] = [];
    const slack = 1;

    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Rect) => r.right - r.left <= slack || r.bottom - r.top <= slack;
    const whole: Rect = { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 };

    const name = (element: Element): string => {
      const testId = element.getAttribute('data-testid');
      const label = element.getAttribute('aria-label');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${element.tagName.toLowerCase()}${testId ? ` ${testId}` : ''}${label ? ` "${label}"` : ''}>${text ? ` ${text}` : ''}`;
    };

    /** Shown at all: rendered, not hidden, not faded out (by itself or an ancestor). */
    const shown = (element: Element): boolean => {
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.visibility === 'collapse') return false;
      for (let e: Element | null = element; e; e = e.parentElement) {
        if (Number(getComputedStyle(e).opacity) < 0.05) return false;
      }
      return true;
    };

    /**
     * The part of the page the element can show itself in: what its clipping ancestors leave.
     * `scrolling` false leaves out the ancestors that scroll, whose content is reached by
     * scrolling and so is not cut.
     */
    const clipOf = (element: Element, scrolling: boolean): Rect => {
      let clip = whole;
      let fixed = getComputedStyle(element).position === 'fixed';
      // past a box that scrolls on an axis, what its ancestors cut there is the box, not the
      // content scrolled inside it
      let freeX = false;
      let freeY = false;
      for (
        let e = element.parentElement;
        e && e !== document.documentElement;
        e = e.parentElement
      ) {
        const style = getComputedStyle(e);
        const contains = style.transform !== 'none' || style.filter !== 'none';
        if (fixed && !contains) continue;
        fixed = style.position === 'fixed';
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const clips = (value: string) =>
          value === 'hidden' || value === 'clip' || (scrolling && scrolls(value));
        const r = e.getBoundingClientRect();
        const onX = !freeX && clips(style.overflowX);
        const onY = !freeY && clips(style.overflowY);
        if (onX || onY) {
          clip = intersect(clip, {
            left: onX ? r.left : -1e6,
            right: onX ? r.right : 1e6,
            top: onY ? r.top : -1e6,
            bottom: onY ? r.bottom : 1e6,
          });
        }
        if (!scrolling) {
          freeX ||= scrolls(style.overflowX);
          freeY ||= scrolls(style.overflowY);
        }
      }
      return clip;
    };

    /** The boxes an element is drawn in: one per line of an inline element that wraps. */
    const boxes = (element: Element): Rect[] => {
      const rects = [...element.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      return rects.length > 0 ? rects : [element.getBoundingClientRect()];
    };

    // With a dialog or a menu open, what lies beneath it is out of reach by design: only the
    // topmost one is looked at.
    const opened = [
      ...document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="menu"]'),
    ].filter(shown);
    const scope: Element =
      (scopeSelector ? document.querySelector(scopeSelector) : opened.at(-1)) ?? document.body;
    const all = [...scope.querySelectorAll('*')].filter(
      (element) => !(element instanceof SVGElement && element.ownerSVGElement) && shown(element),
    );

    // 1. Nothing runs out of the window sideways, and the page does not scroll sideways.
    if (document.documentElement.scrollWidth > width + slack) {
      problems.push(
        `the page is ${document.documentElement.scrollWidth} px wide in a ${width} px window`,
      );
    }
    // a box as wide as the window that scrolls sideways is the page scrolling sideways
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
      if (element.matches('input, textarea')) continue;
      if (element.clientWidth < width * 0.9 || element.scrollWidth <= element.clientWidth + slack)
        continue;
      problems.push(
        `${name(element)} scrolls sideways: ${element.scrollWidth} px in ${element.clientWidth}`,
      );
    }
    const outside = new Set<Element>();
    for (const element of all) {
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const seen = intersect(r, clipOf(element, true));
      if (empty(seen)) continue;
      if (seen.left < -slack || seen.right > width + slack) outside.add(element);
    }
    for (const element of outside) {
      let parent = element.parentElement;
      while (parent && !outside.has(parent)) parent = parent.parentElement;
      if (parent) continue;
      const r = element.getBoundingClientRect();
      problems.push(
        `${name(element)} runs out of the window (${Math.round(r.left)}…${Math.round(r.right)} of ${width})`,
      );
    }

    // The controls that take clicks.
    const controls = all.filter((element) => {
      if (
        !element.matches(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="combobox"], [role="option"]',
        )
      ) {
        return false;
      }
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      if ((element as HTMLButtonElement).disabled) return false;
      const style = getComputedStyle(element);
      if (style.pointerEvents === 'none') return false;
      const r = element.getBoundingClientRect();
      return r.width > 2 && r.height > 2;
    });
    /** The elements that belong with a control: its labels and what it contains. */
    const partOf = (control: Element, other: Node): boolean => {
      if (control.contains(other)) return true;
      const element = other instanceof Element ? other : other.parentElement;
      if (!element) return false;
      if (element.contains(control) && !(element === document.body)) {
        // an ancestor is part of it only when it holds nothing else that takes clicks
        return false;
      }
      const label = element.closest('label');
      if (label && (label.contains(control) || (label as HTMLLabelElement).control === control)) {
        return true;
      }
      const ids =
        `${control.getAttribute('aria-labelledby') ?? ''} ${control.getAttribute('aria-describedby') ?? ''}`
          .split(/\s+/)
          .filter(Boolean);
      return ids.some((id) => document.getElementById(id)?.contains(element));
    };

    // 2. Each control is what a click at its centre reaches.
    for (const control of controls) {
      const r = boxes(control)[0]!;
      const visible = intersect(intersect(r, clipOf(control, true)), {
        left: 0,
        top: 0,
        right: width,
        bottom: height,
      });
      if (empty(visible)) continue;
      const x = (visible.left + visible.right) / 2;
      const y = (visible.top + visible.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || partOf(control, hit) || hit.contains(control)) continue;
      // a control inside a bigger one (a card that is a button around its switch)
      if (
        controls.some(
          (outer) => outer !== control && outer.contains(control) && outer.contains(hit),
        )
      ) {
        continue;
      }
      problems.push(`${name(control)} is covered by ${name(hit)}`);
    }

    // 3. No text runs over a control it does not belong to, and no two controls overlap.
    const textRuns: { node: Text; rects: Rect[] }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (!text.data.trim() || !text.parentElement || !shown(text.parentElement)) continue;
      if (text.parentElement.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const clip = clipOf(text.parentElement, true);
      const rects = [...range.getClientRects()]
        .map((r) => intersect(r, clip))
        .filter((r) => !empty(r));
      textRuns.push({ node: text, rects });
    }
    // what of a control shows: a control scrolled out of its scroller's view is covered by
    // nothing there, it is reached by scrolling back
    const shownBoxes = (control: Element): Rect[] => {
      const clip = clipOf(control, true);
      return boxes(control)
        .map((box) => intersect(box, clip))
        .filter((box) => !empty(box));
    };
    for (const control of controls) {
      const c = shownBoxes(control);
      for (const { node, rects } of textRuns) {
        if (partOf(control, node)) continue;
        if (
          controls.some(
            (other) =>
              other !== control && other.contains(node.parentElement) && other.contains(control),
          )
        )
          continue;
        // text beneath the control (under a bar fixed over the page) is hidden, not over it
        const inside = (r: Rect) =>
          c.some((box) => {
            const o = intersect(r, box);
            if (o.right - o.left <= 0.5 || o.bottom - o.top <= 2) return false;
            const top = document.elementFromPoint((o.left + o.right) / 2, (o.top + o.bottom) / 2);
            return !(top && control.contains(top));
          });
        if (rects.some(inside)) {
          problems.push(`"${node.data.trim().slice(0, 40)}" runs over ${name(control)}`);
        }
      }
    }
    /** A button inside a text field's padding (a send or clear button) leaves its text clear. */
    const inPadding = (field: Element, other: Element) => {
      if (!field.matches('input, textarea')) return false;
      const r = field.getBoundingClientRect();
      const style = getComputedStyle(field);
      const content = {
        left: r.left + Number.parseFloat(style.paddingLeft),
        right: r.right - Number.parseFloat(style.paddingRight),
        top: r.top + Number.parseFloat(style.paddingTop),
        bottom: r.bottom - Number.parseFloat(style.paddingBottom),
      };
      return empty(intersect(content, other.getBoundingClientRect()));
    };
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || partOf(a, b) || partOf(b, a)) continue;
        if (inPadding(a, b) || inPadding(b, a)) continue;
        const overlaps = shownBoxes(a).some((boxA) =>
          shownBoxes(b).some((boxB) => {
            const overlap = intersect(boxA, boxB);
            return overlap.right - overlap.left > 2 && overlap.bottom - overlap.top > 2;
          }),
        );
        if (overlaps) {
          problems.push(`${name(a)} and ${name(b)} overlap`);
        }
      }
    }

    // 4. Text is cut only with an ellipsis, and keeps off the window's sides.
    const ellipsised = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true;
        if (style.display !== 'inline' && style.display !== 'contents') return false;
      }
      return false;
    };
    const cut = new Set<Element>();
    for (const { node } of textRuns) {
      const parent = node.parentElement!;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()];
      const clip = clipOf(parent, false);
      const own = getComputedStyle(parent);
      const ownClip =
        own.overflowX === 'hidden' || own.overflowX === 'clip'
          ? intersect(clip, parent.getBoundingClientRect())
          : clip;
      // only text partly shown is cut; text wholly out of its box is hidden, not cut
      const partlyShown = rects.some((r) => !empty(intersect(r, ownClip)));
      const outsideClip =
        partlyShown &&
        rects.some(
          (r) =>
            r.width > 0 &&
            (r.left < ownClip.left - slack ||
              r.right > ownClip.right + slack ||
              r.top < ownClip.top - slack ||
              r.bottom > ownClip.bottom + slack),
        );
      if (outsideClip && !ellipsised(parent) && !cut.has(parent)) {
        cut.add(parent);
        problems.push(`"${node.data.trim().slice(0, 40)}" is cut without an ellipsis`);
      }
      if (!edgeText) {
        // what its own box cuts off (a field's value ending in an ellipsis) is not drawn
        const drawn =
          own.overflowX === 'visible'
            ? clipOf(parent, true)
            : intersect(clipOf(parent, true), parent.getBoundingClientRect());
        const seen = rects
          .map((r) => intersect(r, drawn))
          .filter((r) => !empty(r) && r.bottom > 0 && r.top < height);
        if (seen.some((r) => r.left < 8 - slack || r.right > width - 8 + slack)) {
          problems.push(`"${node.data.trim().slice(0, 40)}" touches the window's side`);
        }
      }
    }

    // 5. A box that does not scroll is not scrolled: what it moved aside is out of reach.
    for (const element of document.querySelectorAll('*')) {
      // a field scrolls its own text to the caret
      if (element.matches('input, textarea')) continue;
      const style = getComputedStyle(element);
      const still = (value: string) => value === 'hidden' || value === 'clip';
      if (
        (still(style.overflowX) && element.scrollLeft !== 0) ||
        (still(style.overflowY) && element.scrollTop !== 0)
      ) {
        problems.push(
          `${name(element)} is scrolled by ${element.scrollLeft}, ${element.scrollTop} px though it does not scroll`,
        );
      }
    }
    return [...new Set(problems)];
  }, options);
}

/** Waits until the animations that end have ended (spinners go on for ever and are left). */
export const animationsSettled = (page: Page): Promise<void> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => document.fonts.ready.then(() => undefined)),
  );
