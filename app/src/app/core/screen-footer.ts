/**
 * The chat and cart buttons float above the tab bar. A screen with a footer of its own
 * (the product screen's "شراء" bar, taller than the tab bar) reports the footer's height
 * here while it is in view, so the buttons float above it and never cover its top edge.
 * Read by the root screen's styles as `--screen-footer-height`. Returns the undo.
 */
export function showScreenFooter(document: Document, footer: HTMLElement): () => void {
  const root = document.documentElement;
  const report = () => root.style.setProperty('--screen-footer-height', footer.offsetHeight + 'px');
  // No first reading here: that would lay the screen out in the middle of drawing it. The
  // observer reports the first size itself, after the next layout and before that frame's paint.
  const observer = new ResizeObserver(report);
  observer.observe(footer);
  return () => {
    observer.disconnect();
    root.style.removeProperty('--screen-footer-height');
  };
}
