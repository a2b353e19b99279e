/** How far a pull must travel down to count: Ionic's refresher's own default (`pullMin`). */
export const PULL_MIN_PX = 60;

/** What the watch needs of ion-content: its host element, and the element that scrolls. */
export interface PullArea {
  el: HTMLElement;
  scrollElement(): Promise<HTMLElement>;
}

/**
 * Watches for pulls down from the top of the screen that Ionic's refresher did not take. Its code
 * comes with the first touch, so a pull that is the shopper's very first touch (or comes while
 * that code is on its way) ends before the refresher listens; `onPull` runs for such a pull.
 * The refresher tells it took a pull by its ionStart event, which rises through the screen.
 * Hands back the function that stops the watch.
 */
export function watchMissedPulls(area: PullArea, onPull: () => void): () => void {
  let from: number | null = null;
  let atTop = false;
  let taken = false;
  const start = (y: number) => {
    from = y;
    atTop = false;
    taken = false;
    void area.scrollElement().then((scroller) => (atTop = scroller.scrollTop <= 0));
  };
  const end = (y: number) => {
    if (from !== null && atTop && y - from >= PULL_MIN_PX && !taken) onPull();
    from = null;
  };
  const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY);
  const onTouchEnd = (e: TouchEvent) => end(e.changedTouches[0].clientY);
  // A finger by its touch events (a panning browser cancels its pointer); a mouse or pen by its
  // pointer events (the screen's controls hold back the mouse events that would follow them).
  const onPointerDown = (e: PointerEvent) => e.pointerType !== 'touch' && start(e.clientY);
  const onPointerUp = (e: PointerEvent) => e.pointerType !== 'touch' && end(e.clientY);
  // In the capture phase: what the screen's controls do with these events cannot hide them.
  const options = { passive: true, capture: true };
  const onRefresherStart = () => (taken = true);
  area.el.addEventListener('ionStart', onRefresherStart, options);
  area.el.addEventListener('touchstart', onTouchStart, options);
  area.el.addEventListener('touchend', onTouchEnd, options);
  area.el.addEventListener('pointerdown', onPointerDown, options);
  // A pointer let go outside the screen ends its pull too.
  const doc = area.el.ownerDocument;
  doc.addEventListener('pointerup', onPointerUp, options);
  return () => {
    area.el.removeEventListener('ionStart', onRefresherStart, true);
    area.el.removeEventListener('touchstart', onTouchStart, true);
    area.el.removeEventListener('touchend', onTouchEnd, true);
    area.el.removeEventListener('pointerdown', onPointerDown, true);
    doc.removeEventListener('pointerup', onPointerUp, true);
  };
}
