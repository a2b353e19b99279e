/** Longest the app waits for the first frame's picture to be on screen before it starts. */
export const FIRST_FRAME_WAIT_MS = 100;

/**
 * Resolves once the picture the server drew into the page's first frame has been painted, so
 * the app does not replace the frame just before the picture shows and then load and draw it a
 * second time. A picture that does not come (or fails) within FIRST_FRAME_WAIT_MS is left to the
 * app, and a hidden page (no frames are drawn there) waits no longer than that either.
 */
export async function firstFrameShown(doc: Document, waitMs = FIRST_FRAME_WAIT_MS): Promise<void> {
  const picture = doc.querySelector<HTMLImageElement>('.boot img');
  const view = doc.defaultView;
  if (!picture || !view) return;
  if (picture.complete && !picture.naturalWidth) return; // failed: nothing to show
  const arrived = picture.complete
    ? Promise.resolve()
    : new Promise<void>((done) => {
        picture.addEventListener('load', () => done(), { once: true });
        picture.addEventListener('error', () => done(), { once: true });
      });
  const painted = arrived
    .then(() => picture.decode())
    .catch(() => undefined)
    .then(() => paintReported(view, picture));
  await Promise.race([painted, new Promise<void>((done) => view.setTimeout(done, waitMs))]);
}

/**
 * Once the browser has reported the picture as painted (its largest paint), where it reports
 * that: the report comes after the frame is on screen, and a picture taken out of the page before
 * then is not counted as shown. Elsewhere, after the next frame has been drawn (a task queued
 * from its animation frame runs past it).
 */
function paintReported(view: Window, picture: HTMLImageElement): Promise<void> {
  return new Promise<void>((done) => {
    const Observer = (view as Window & { PerformanceObserver?: typeof PerformanceObserver })
      .PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      view.requestAnimationFrame(() => view.setTimeout(done));
      return;
    }
    const observer = new Observer((list) => {
      if (
        list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture)
      ) {
        observer.disconnect();
        done();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
