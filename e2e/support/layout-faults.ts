import type { Locator } from '@playwright/test';

export const TAPPABLE = [
  'button',
  'a[href]',
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-tab-button',
  'input:not([type=hidden])',
];
/** What a finger can tap on a screen; links inside the shop's rich text are part of its sentences. */
export const CONTROLS = TAPPABLE.map((selector) => `${selector}:not(.description *)`).join(', ');

/**
 * What is drawn wrong on the screen, looked at one screenful at a time from its top to its end:
 * two text lines or controls drawn over each other, text or a control out of the screen's sides,
 * boxes that scroll sideways, and amounts broken over two lines. Text cut short by its box (an
 * ellipsis) counts as drawn inside it.
 */
export async function layoutFaults(shown: Locator): Promise<string[]> {
  return shown.evaluate(async (root, controls) => {
    const faults = new Set<string>();
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // Up the drawn tree: through slots and out of shadow roots.
    const up = (node: Node): Element | null =>
      (node as Element).assignedSlot ?? node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host || null);
    const within = (inner: Node, outer: Node) => {
      for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    // The box as drawn, cut by the boxes around it that hide what overflows them.
    const clipped = (node: Node, box: DOMRect) => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let el = up(node); el; el = up(el)) {
        const style = getComputedStyle(el);
        const cut = el.getBoundingClientRect();
        if (style.overflowX !== 'visible') [left, right] = [Math.max(left, cut.left), Math.min(right, cut.right)];
        if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, cut.top), Math.min(bottom, cut.bottom)];
      }
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    const everything = (start: Element | ShadowRoot): Element[] => {
      const out: Element[] = [];
      for (const el of start.querySelectorAll('*')) {
        out.push(el);
        if (el.shadowRoot) out.push(...everything(el.shadowRoot));
      }
      return out;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('app-place-map');
    const name = (node: Node) => `"${(node.textContent ?? '').trim().slice(0, 24)}"`;

    const look = () => {
      const drawn: { node: Node; boxes: { left: number; top: number; right: number; bottom: number }[] }[] = [];
      const elements = everything(root);
      for (const el of elements) {
        if (!shown(el)) continue;
        if (el.matches(controls)) {
          // A field's text stands inside its padding, which its label may share.
          const style = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          const inset = el.tagName === 'INPUT' ? (side: 'Top' | 'Bottom' | 'Left' | 'Right') => parseFloat(style[`padding${side}`]) : () => 0;
          const box = clipped(el, new DOMRect(r.left + inset('Left'), r.top + inset('Top'), r.width - inset('Left') - inset('Right'), r.height - inset('Top') - inset('Bottom')));
          if (box) drawn.push({ node: el, boxes: [box] });
        }
        for (const text of el.childNodes) {
          if (text.nodeType !== Node.TEXT_NODE || !text.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          const boxes = [...range.getClientRects()].flatMap((r) => clipped(text, r) ?? []);
          if (boxes.length) drawn.push({ node: text, boxes });
          // An amount ("1,234,567.5", "24,000 SDG", with or without direction marks) is read as one word.
          if (/^[\s\u200e\u200f]*\d{1,3}(,\d{3})+(\.\d+)?([\s\u200e\u200f]*SDG)?[\s\u200e\u200f]*$/.test(text.textContent) && new Set(boxes.map((b) => Math.round(b.top))).size > 1) {
            faults.add(`${name(text)} breaks inside`);
          }
        }
        const style = getComputedStyle(el);
        if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.closest('app-place-map')) {
          faults.add(`${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} scrolls sideways`);
        }
      }
      for (const { node, boxes } of drawn) {
        if (boxes.some((b) => b.left < -1 || b.right > innerWidth + 1)) faults.add(`${name(node)} leaves the screen`);
      }
      for (let i = 0; i < drawn.length; i++) {
        for (let j = i + 1; j < drawn.length; j++) {
          const [a, b] = [drawn[i], drawn[j]];
          if (within(a.node, b.node) || within(b.node, a.node)) continue;
          // Line boxes of a font stand a little above and below its letters: a quarter of a line is
          // where letters start to touch.
          const over = a.boxes.some((p) =>
            b.boxes.some((q) => {
              const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
              const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
              return width > 2 && height > Math.max(2, Math.min(p.bottom - p.top, q.bottom - q.top) / 4);
            }),
          );
          if (over) faults.add(`${name(a.node)} over ${name(b.node)}`);
        }
      }
    };

    const scrollers = await Promise.all(
      [...root.querySelectorAll('ion-content')].map((c) => (c as Element & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()),
    );
    const screenful = Math.max(1, ...scrollers.map((s) => s.clientHeight));
    const end = Math.max(0, ...scrollers.map((s) => s.scrollHeight - s.clientHeight));
    for (let top = 0; ; top += screenful * 0.8) {
      for (const scroller of scrollers) scroller.scrollTop = top;
      await frame();
      look();
      if (top >= end) break;
    }
    return [...faults];
  }, CONTROLS);
}
