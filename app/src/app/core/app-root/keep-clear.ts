/** What a finger taps on a screen. */
const CONTROL =
  'button, a[href], input, textarea, ion-button, ion-back-button, ion-segment-button, ion-select, ion-toggle, ion-checkbox, ion-item[button]';

/** The floating buttons themselves, which never make each other move. */
const FLOATING = 'app-root > ion-app > .chat, app-cart-button';

/** How long the check keeps running after something moved, in frames (momentum scrolling goes on after the finger). */
const FRAMES_AFTER_A_MOVE = 60;

/** The gap kept between a risen floating button and the control below it, in px. */
const GAP = 4;

/** A drawn box, as `getBoundingClientRect` answers it. */
export type Box = Pick<DOMRectReadOnly, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;

export function boxAt(left: number, top: number, width: number, height: number): Box {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/** The part of `box` inside `over`, as a share of `box`'s area. */
export function coveredShare(box: Box, over: Box): number {
  const width = Math.min(box.right, over.right) - Math.max(box.left, over.left);
  const height = Math.min(box.bottom, over.bottom) - Math.max(box.top, over.top);
  const area = box.width * box.height;
  return width > 0 && height > 0 && area > 0 ? (width * height) / area : 0;
}

/** The bars of a screen, whose controls never scroll away from under a floating button. */
const BARS = 'ion-header, ion-footer';

/**
 * The box of a control drawn under `box` whose centre or more than a tenth of it `box` hides,
 * or any of it in a bar; null when there is none (or, with `barsOnly`, none in a bar). A corner of
 * a large product card under the chat button is no cover: most of the card stays in reach.
 */
export function controlUnder(document: Document, box: Box, barsOnly = false): Box | null {
  for (const control of document.querySelectorAll(CONTROL)) {
    if (control.closest(FLOATING)) continue;
    const inBar = !!control.closest(BARS);
    if (barsOnly && !inBar) continue;
    const target = control.getBoundingClientRect();
    const share = coveredShare(target, box);
    if (!share) continue;
    const [cx, cy] = [target.left + target.width / 2, target.top + target.height / 2];
    const centreHidden = cx >= box.left && cx <= box.right && cy >= box.top && cy <= box.bottom;
    if (!centreHidden && share <= 0.1 && !inBar) continue;
    // Drawn there, and not hidden by a bar over it or cut off by its scrolling screen. A disabled
    // control takes no pointer, so the point finds what holds it.
    const x = (Math.max(target.left, box.left) + Math.min(target.right, box.right)) / 2;
    const y = (Math.max(target.top, box.top) + Math.min(target.bottom, box.bottom)) / 2;
    const shown = document.elementsFromPoint(x, y).find((el) => !el.closest(FLOATING));
    if (shown && (control.contains(shown) || shown.contains(control))) return target;
  }
  return null;
}

/**
 * How far up (px) a floating box drawn at `box` when not risen must rise to sit clear of the
 * controls beneath it: above the one it hides, and above the next if that one is then hidden,
 * at most `limit`. Where no such place is near, it rises clear of the bars' controls only: a
 * control of the screen scrolls away from under it, a bar's does not.
 */
export function riseFor(document: Document, box: Box, limit: number): number {
  const clear = (barsOnly: boolean) => {
    let rise = 0;
    for (let tries = 0; tries < 4 && rise <= limit; tries++) {
      const control = controlUnder(document, boxAt(box.left, box.top - rise, box.width, box.height), barsOnly);
      if (!control) return rise;
      rise = box.bottom - control.top + GAP;
    }
    return null;
  };
  return clear(false) ?? clear(true) ?? 0;
}

/** The box around the elements, as drawn without the rise `rise`. */
function settled(elements: Element[], rise: number): Box | null {
  const boxes = elements.map((el) => el.getBoundingClientRect()).filter((b) => b.width && b.height);
  if (!boxes.length) return null;
  const [left, top] = [Math.min(...boxes.map((b) => b.left)), Math.min(...boxes.map((b) => b.top))];
  const [right, bottom] = [Math.max(...boxes.map((b) => b.right)), Math.max(...boxes.map((b) => b.bottom))];
  return boxAt(left, top + rise, right - left, bottom - top);
}

/**
 * Floating buttons rise just above a control of the screen that would lie beneath them, so
 * that the shopper can always reach it and them, and settle back once it has moved on: the
 * root element's `--chat-rise` and `--cart-rise`, which the buttons' styles read. Checked in
 * the frames after anything moves: a scroll, a touch, a key, a new size, changed content or fonts.
 */
export function keepFloatingClear(document: Document): void {
  const view = document.defaultView!;
  const root = document.documentElement;
  const floating: [string, () => Element[]][] = [
    ['--chat-rise', () => [...document.querySelectorAll('app-root > ion-app > .chat')]],
    ['--cart-rise', () => [...document.querySelectorAll('app-cart-button img')]],
  ];
  const risen = new Map<string, number>();
  let frames = 0;
  const check = () => {
    for (const [name, find] of floating) {
      const box = settled(find(), risen.get(name) ?? 0);
      const rise = box ? Math.round(riseFor(document, box, view.innerHeight / 2)) : 0;
      if (rise === (risen.get(name) ?? 0)) continue;
      risen.set(name, rise);
      if (rise) root.style.setProperty(name, `${rise}px`);
      else root.style.removeProperty(name);
    }
    if (--frames > 0) view.requestAnimationFrame(check);
  };
  const wake = () => {
    const idle = frames <= 0;
    frames = FRAMES_AFTER_A_MOVE;
    if (idle) view.requestAnimationFrame(check);
  };

  // Ionic's screens scroll inside their content's shadow root, whose scroll events stay there.
  const hooked = new WeakSet<Element>();
  const hookScrolling = () => {
    for (const content of document.querySelectorAll('ion-content')) {
      if (hooked.has(content)) continue;
      hooked.add(content);
      void (content as Element & { getScrollElement(): Promise<HTMLElement> })
        .getScrollElement()
        .then((scroller) => scroller.addEventListener('scroll', wake, { passive: true }), () => undefined);
    }
  };

  for (const type of ['scroll', 'touchmove', 'touchend', 'wheel', 'keydown', 'resize']) {
    view.addEventListener(type, wake, { passive: true, capture: true });
  }
  document.fonts?.addEventListener('loadingdone', wake);
  // Elements added or removed, not every attribute Ionic sets while it animates: a change of
  // class that moves a control comes from a tap or a key, which wake the check already.
  new MutationObserver(() => {
    hookScrolling();
    wake();
  }).observe(document.body, { childList: true, subtree: true });
  wake();
}
