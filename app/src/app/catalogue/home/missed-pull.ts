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
 * `taken` says whether the refresher itself started on the pull now ending.
 * Hands back the function that stops the watch.
 */
export function watchMissedPulls(
  area: PullArea,
  taken: () => boolean,
  onPull: () => void,
): () => void {
  let from: number | null = null;
  let atTop = false;
  const start = (y: number) => {
    from = y;
    atTop = false;
    void area.scrollElement().then((scroller) => (atTop = scroller.scrollTop <= 0));
  };
  const end = (y: number) => {
    if (from !== null && atTop && y - from >= PULL_MIN_PX && !taken()) onPull();
    from = null;
  };
  const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY);
  const onTouchEnd = (e: TouchEvent) => end(e.changedTouches[0].clientY);
  // A finger by its touch events (a panning browser cancels its pointer); a mouse or pen by its
  // pointer events (the screen's controls hold back the mouse events that would follow them).
  const onPointerDown = (e: PointerEvent) => e.pointerType !== 'touch' && start(e.clientY);
  const onPointerUp = (e: PointerEvent) => e.pointerType !== 'touch' && end(e.clientY);
  const passive = { passive: true };
  area.el.addEventListener('touchstart', onTouchStart, passive);
  area.el.addEventListener('touchend', onTouchEnd, passive);
  area.el.addEventListener('pointerdown', onPointerDown, passive);
  // A pointer let go outside the screen ends its pull too.
  const doc = area.el.ownerDocument;
  doc.addEventListener('pointerup', onPointerUp, passive);
  return () => {
    area.el.removeEventListener('touchstart', onTouchStart);
    area.el.removeEventListener('touchend', onTouchEnd);
    area.el.removeEventListener('pointerdown', onPointerDown);
    doc.removeEventListener('pointerup', onPointerUp);
  };
}
