/** What a finger taps on a screen. */
const CONTROL =
  'button, a[href], input, textarea, ion-button, ion-back-button, ion-segment-button, ion-select, ion-toggle, ion-checkbox, ion-item[button]';

/** The floating buttons themselves, which never make each other step aside. */
const FLOATING = 'app-root > ion-app > .chat, app-cart-button';

/** How long the check keeps running after something moved, in frames (momentum scrolling goes on after the finger). */
const FRAMES_AFTER_A_MOVE = 60;

/** The part of `box` inside `over`, as a share of `box`'s area. */
export function coveredShare(box: DOMRectReadOnly, over: DOMRectReadOnly): number {
  const width = Math.min(box.right, over.right) - Math.max(box.left, over.left);
  const height = Math.min(box.bottom, over.bottom) - Math.max(box.top, over.top);
  const area = box.width * box.height;
  return width > 0 && height > 0 && area > 0 ? (width * height) / area : 0;
}

/**
 * The control a tap on the floating element would reach if it were not there, when the
 * element hides that control's centre or a tenth of it; null when it hides none. A corner
 * of a large product card under the chat button is no cover: most of the card stays in reach.
 */
export function controlUnder(document: Document, floating: Element): Element | null {
  const box = floating.getBoundingClientRect();
  if (!box.width || !box.height) return null;
  const xs = [box.left + 1, box.left + box.width / 2, box.right - 1];
  const ys = [box.top + 1, box.top + box.height / 2, box.bottom - 1];
  for (const [x, y] of xs.flatMap((x) => ys.map((y) => [x, y]))) {
    const beneath = document.elementsFromPoint(x, y).find((el) => !el.closest(FLOATING));
    const control = beneath?.closest(CONTROL);
    if (!control) continue;
    const target = control.getBoundingClientRect();
    const centre = new DOMRect(target.left + target.width / 2, target.top + target.height / 2, 0, 0);
    const centreHidden = centre.x >= box.left && centre.x <= box.right && centre.y >= box.top && centre.y <= box.bottom;
    if (centreHidden || coveredShare(target, box) > 0.1) return control;
  }
  return null;
}

/**
 * Floating buttons step aside (the body is marked `chat-aside` or `cart-aside`, which the
 * styles read) while they would lie over a control of the screen beneath: the shopper can
 * always reach it. Checked in the frames after anything moves: a scroll, a touch, a key,
 * a new size, changed content or fonts.
 */
export function keepFloatingClear(document: Document): void {
  const view = document.defaultView!;
  let frames = 0;
  const check = () => {
    const chat = document.querySelector('app-root > ion-app > .chat');
    const thumbnails = [...document.querySelectorAll('app-cart-button img')];
    document.body.classList.toggle('chat-aside', !!chat && !!controlUnder(document, chat));
    document.body.classList.toggle('cart-aside', thumbnails.some((img) => controlUnder(document, img)));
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
  new MutationObserver(() => {
    hookScrolling();
    wake();
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
  wake();
}
