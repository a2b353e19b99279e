/** Longest the app waits for the first frame's picture to be on screen before it starts. */
export const FIRST_FRAME_WAIT_MS = 100;

/**
 * Resolves once the picture the server drew into the page's first frame has been painted, so
 * the app does not replace the frame in the same moment and draw that picture a second time.
 * A picture still on its way is not waited for (the app draws it itself), nor a hidden page
 * (no frames are drawn there): at most FIRST_FRAME_WAIT_MS in any case.
 */
export async function firstFrameShown(doc: Document, waitMs = FIRST_FRAME_WAIT_MS): Promise<void> {
  const picture = doc.querySelector<HTMLImageElement>('.boot img');
  if (!picture?.complete || !picture.naturalWidth) return;
  const view = doc.defaultView;
  if (!view) return;
  const painted = picture
    .decode()
    .catch(() => undefined)
    // After the next frame has been drawn: a task queued from its animation frame runs past it.
    .then(() => new Promise<void>((done) => view.requestAnimationFrame(() => view.setTimeout(done))));
  await Promise.race([painted, new Promise<void>((done) => view.setTimeout(done, waitMs))]);
}
