/** The overlays that cover the screen while open: drawers (menus) and modal windows. */
const OPENING = [
  'ionWillOpen',
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
];
const CLOSED = [
  'ionDidClose',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Marks the body `covered` while a drawer or a modal window is open, so the floating buttons
 * and the tab bar, which sit outside the overlay's backdrop, hide and take no taps
 * (the styles read the mark). Ionic's overlay events bubble up to the document.
 */
export function watchCover(document: Document): void {
  const open = new Set<EventTarget>();
  const mark = () => document.body.classList.toggle('covered', open.size > 0);
  for (const name of OPENING) {
    document.addEventListener(name, (event) => {
      if (event.target) open.add(event.target);
      mark();
    });
  }
  for (const name of CLOSED) {
    document.addEventListener(name, (event) => {
      if (event.target) open.delete(event.target);
      // An overlay taken out of the page without closing no longer covers it.
      for (const el of open) if (el instanceof Node && !el.isConnected) open.delete(el);
      mark();
    });
  }
}
