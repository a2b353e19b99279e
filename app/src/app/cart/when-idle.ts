/**
 * Runs `work` in an idle moment after the page has loaded, so it never competes with the first
 * screen's own downloads.
 */
export function whenIdle(win: Window, work: () => void): void {
  const idle = () =>
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(work, { timeout: 5000 }) : win.setTimeout(work, 200);
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
