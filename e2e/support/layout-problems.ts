import type { Locator } from '@playwright/test';

/**
 * What a shopper would see broken inside `root` at the current text size: any two of the
 * `boxes` overlapping or leaving the screen, text cut off inside them, an amount of `amounts`
 * broken over two lines, and a stacked field label lapping over the value under it.
 */
export function layoutProblems(root: Locator, { boxes, amounts = '' }: { boxes: string; amounts?: string }) {
  return root.evaluate(
    (element, { boxes, amounts }) => {
      const found: string[] = [];
      const placed = [...element.querySelectorAll<HTMLElement>(boxes)].map((el) => ({
        el,
        text: el.textContent!.trim().slice(0, 30),
        box: el.getBoundingClientRect(),
      }));
      for (const [i, a] of placed.entries()) {
        if (a.el.scrollWidth > a.el.clientWidth + 1) found.push(`"${a.text}" is cut off`);
        if (a.box.right > window.innerWidth + 1 || a.box.left < -1) found.push(`"${a.text}" leaves the screen`);
        for (const b of placed.slice(i + 1)) {
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const overlap =
            Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left) > 1 &&
            Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top) > 1;
          if (overlap) found.push(`"${a.text}" overlaps "${b.text}"`);
        }
      }
      // An amount on two lines is taller than one line of its own text.
      for (const amount of amounts ? element.querySelectorAll<HTMLElement>(amounts) : []) {
        const style = getComputedStyle(amount);
        const line = parseFloat(style.fontSize) * 1.9 + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        if (amount.getBoundingClientRect().height > line) found.push(`"${amount.textContent!.trim()}" breaks`);
      }
      for (const field of element.querySelectorAll('ion-input[label-placement="stacked"], ion-input[labelplacement="stacked"]')) {
        const label = field.querySelector('.label-text-wrapper')?.getBoundingClientRect();
        const native = field.querySelector('input');
        if (!label || !native) continue;
        const textTop = native.getBoundingClientRect().top + parseFloat(getComputedStyle(native).paddingTop);
        if (label.bottom > textTop + 2) found.push(`the label of "${field.textContent!.trim()}" laps over its value`);
      }
      return found;
    },
    { boxes, amounts },
  );
}
