// What a screen shows badly on a narrow display, measured in the page over every visible text
// (shadow roots included): text past the screen's edge, a word split over two lines although it
// would fit its space, a word running out of its own box (a label squeezed narrower than its
// word), text clipped without an allowed ellipsis, and placeholders or numbers wider than their
// field.

import type { Page } from '@playwright/test';

export interface LayoutRules {
  /** Selectors of elements whose clipped text may end in an ellipsis by design. */
  ellipsis?: string[];
}

/** A header's title keeps its bar's height and ends a long name in an ellipsis. */
const ALWAYS_ELLIPSIS = ['ion-title'];

export function layoutFaults(page: Page, rules: LayoutRules = {}): Promise<string[]> {
  return page.evaluate((allowed: string[]) => {
    const faults: string[] = [];
    const screen = document.documentElement.clientWidth;
    const slack = 0.5;
    const seen = new Set<string>();
    const report = (text: string) => {
      if (!seen.has(text)) faults.push(text);
      seen.add(text);
    };

    /** The element that lays the given one out: its slot, parent, or shadow host. */
    const layoutParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = function* (el: Element | null) {
      for (let at = el; at; at = layoutParent(at)) yield at;
    };
    const style = (el: Element) => getComputedStyle(el);
    const isInline = (el: Element) => ['inline', 'contents'].includes(style(el).display);
    const isFlexItem = (el: Element) => {
      let parent = layoutParent(el);
      while (parent && style(parent).display === 'contents') parent = layoutParent(parent);
      return !!parent && /flex|grid/.test(style(parent).display);
    };
    /** The box a text lays itself out in: its nearest element that is not inline. */
    const ownBox = (el: Element): Element => {
      for (const at of ancestors(el)) if (!isInline(at)) return at;
      return el;
    };
    /** The width a word may use: the nearest block that is not squeezed as a flex or grid item. */
    const space = (el: Element): number => {
      for (const at of ancestors(el)) {
        if (isInline(at) || isFlexItem(at)) continue;
        const s = style(at);
        return at.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      }
      return screen;
    };
    const scrollsSideways = (el: Element) => {
      for (const at of ancestors(el)) {
        const overflow = style(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && !['auto', 'scroll'].includes(style(at).overflowY)) return true;
      }
      return false;
    };
    /** The horizontal span that the element's clipping ancestors leave visible, and the clipper. */
    const clip = (el: Element): { left: number; right: number; ellipsis: boolean; by: string } => {
      let left = -Infinity;
      let right = Infinity;
      let ellipsis = false;
      let by = '';
      for (const at of ancestors(el)) {
        const s = style(at);
        if (s.overflowX === 'visible') continue;
        const box = at.getBoundingClientRect();
        const l = box.left + at.clientLeft;
        const r = l + at.clientWidth;
        if (r < right || l > left) by = `${at.tagName.toLowerCase()}${at.className && typeof at.className === 'string' ? '.' + at.className.trim().split(/\s+/)[0] : ''} ${(r - l).toFixed(0)} px`;
        if (r < right) {
          right = r;
          ellipsis = s.textOverflow === 'ellipsis' && allowed.some((selector) => at.closest(selector) || (at.getRootNode() as ShadowRoot).host?.closest(selector));
        }
        if (l > left) left = l;
      }
      return { left, right, ellipsis, by };
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const pageOf = (el: Element): string => {
      for (const at of ancestors(el)) if (at.classList.contains('ion-page') || at.tagName.startsWith('ION-') && /POPOVER|ACTION-SHEET|ALERT|MODAL/.test(at.tagName)) return at.tagName.toLowerCase();
      return 'the page';
    };
    const name = (text: string) => (text.length > 60 ? text.slice(0, 57) + '...' : text);

    const texts: Text[] = [];
    const inputs: Array<HTMLInputElement | HTMLTextAreaElement> = [];
    // A tree walker sees every node: scoped components hide their own nodes from childNodes.
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
        acceptNode: (node) =>
          node.nodeType === Node.ELEMENT_NODE && ['SCRIPT', 'STYLE', 'TEMPLATE', 'TITLE', 'NOSCRIPT', 'SVG'].includes((node as Element).tagName.toUpperCase())
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_ACCEPT,
      });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.textContent?.trim()) texts.push(node as Text);
          continue;
        }
        const element = node as Element;
        if (element.nodeName === 'INPUT' || element.nodeName === 'TEXTAREA') inputs.push(element as HTMLInputElement);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);

    for (const node of texts) {
      const parent = node.parentElement ?? ((node.parentNode as ShadowRoot).host as Element);
      if (!parent || !visible(parent)) continue;
      // A slotted text is laid out where its slot stands.
      const el: Element = node.assignedSlot ?? parent;
      if (scrollsSideways(el)) continue;
      const box = ownBox(el).getBoundingClientRect();
      const room = space(el);
      const shown = clip(el);
      const whole = name(node.textContent!.trim().replace(/\s+/g, ' ')) + `" on ${pageOf(parent)}`;
      // Words, with a hyphen ending the part before it: a line may break after a hyphen.
      for (const match of node.textContent!.matchAll(/[^\s\-]+-?|-+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index!);
        range.setEnd(node, match.index! + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const word = match[0];
        const lines = new Set(rects.map((r) => Math.round(r.top))).size;
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        if (lines > 1 && width <= room + slack) report(`word on ${lines} lines: "${word}" in "${whole}`);
        for (const r of rects) {
          const left = Math.max(r.left, shown.left);
          const right = Math.min(r.right, shown.right);
          if (right > left && (left < -slack || right > screen + slack)) report(`past the edge (${left.toFixed(0)}..${right.toFixed(0)}): "${word}" in "${whole}`);
          else if (right - left < r.width - slack && !shown.ellipsis) report(`clipped by ${shown.by}: "${word}" in "${whole}`);
          if (right > left && (left < box.left - slack || right > box.right + slack)) report(`out of its box (${box.width.toFixed(0)} px wide): "${word}" in "${whole}`);
        }
      }
    }

    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of inputs) {
      if (!visible(input)) continue;
      // A number shows whole or not at all; a long text may scroll inside its field.
      const number = input.nodeName === 'INPUT' && input.type === 'number' && input.value !== '';
      if (!number && (!input.placeholder || input.value !== '')) continue;
      const shownText = number ? input.value : input.placeholder;
      const s = number ? getComputedStyle(input) : getComputedStyle(input, '::placeholder');
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      canvas.letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
      const needed = canvas.measureText(shownText).width;
      const own = getComputedStyle(input);
      const box = input.getBoundingClientRect();
      const shown = clip(input);
      const left = Math.max(box.left + parseFloat(own.paddingLeft) + input.clientLeft, shown.left, 0);
      const right = Math.min(box.left + input.clientLeft + input.clientWidth - parseFloat(own.paddingRight), shown.right, screen);
      // A number field keeps room for its spin buttons: the text's own scroll width tells.
      const overflows = number && input.scrollWidth > input.clientWidth;
      if (needed > right - left + slack || overflows) report(`${number ? 'number' : 'placeholder'} cut: "${shownText}" (${needed.toFixed(0)} px in ${(right - left).toFixed(0)} px)`);
    }
    return faults;
  }, [...ALWAYS_ELLIPSIS, ...(rules.ellipsis ?? [])]);
}

/** Waits until no animation runs and the fonts are in: the screen stands still to be measured. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    // One page of the stack shows: the one below is hidden once the change of page has ended.
    const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page')).filter((p) => !p.classList.contains('ion-page-hidden'));
    return pages.length <= 1 && !roots.some(running);
  });
  // The frame after: styles set as the animations ended are laid out.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
