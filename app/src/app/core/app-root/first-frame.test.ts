import { firstFrameShown } from './first-frame';

/** A page whose first frame holds a picture in the given state, with frames drawn by hand. */
function page(picture: { complete: boolean; naturalWidth: number } | null) {
  const doc = document.implementation.createHTMLDocument('');
  const frames: FrameRequestCallback[] = [];
  const decode = vi.fn(() => Promise.resolve());
  if (picture) {
    doc.body.innerHTML = '<app-root><div class="boot"><img class="boot-wide" alt=""></div></app-root>';
    const img = doc.querySelector('img')!;
    Object.defineProperties(img, {
      complete: { value: picture.complete },
      naturalWidth: { value: picture.naturalWidth },
      decode: { value: decode },
    });
  }
  const view = {
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    setTimeout: (cb: () => void, ms?: number) => setTimeout(cb, ms),
  };
  Object.defineProperty(doc, 'defaultView', { value: view });
  return { doc, frames, decode };
}

describe('firstFrameShown', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no picture in the frame', null],
    ['a picture that failed', { complete: true, naturalWidth: 0 }],
  ])('does not wait for %s', async (_case, picture) => {
    const { doc, decode } = page(picture);
    await firstFrameShown(doc);
    expect(decode).not.toHaveBeenCalled();
  });

  it('waits for a picture still on its way, then for its frame', async () => {
    const { doc, frames, decode } = page({ complete: false, naturalWidth: 0 });
    let done = false;
    const shown = firstFrameShown(doc).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(decode).not.toHaveBeenCalled();
    doc.querySelector('img')!.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(decode).toHaveBeenCalled();
    expect(done).toBe(false);
    frames[0](0);
    await shown;
  });

  it('starts the app after its wait when the picture does not come', async () => {
    vi.useFakeTimers();
    const { doc, decode } = page({ complete: false, naturalWidth: 0 });
    let done = false;
    const shown = firstFrameShown(doc, 100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(decode).not.toHaveBeenCalled();
  });

  it('waits for the frame that paints a picture that has come', async () => {
    const { doc, frames, decode } = page({ complete: true, naturalWidth: 1024 });
    let done = false;
    const shown = firstFrameShown(doc).then(() => (done = true));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(decode).toHaveBeenCalled();
    expect(done).toBe(false);
    frames[0](0);
    await shown;
    expect(done).toBe(true);
  });

  it("waits where the browser reports largest paints for the picture's own report, not the frame", async () => {
    const { doc, frames } = page({ complete: true, naturalWidth: 1024 });
    const observers: { report: (element: Element) => void; disconnected: boolean }[] = [];
    class FakeObserver {
      static supportedEntryTypes = ['largest-contentful-paint'];
      private readonly seen: { report: (element: Element) => void; disconnected: boolean };
      constructor(callback: (list: { getEntries(): { element: Element }[] }) => void) {
        this.seen = {
          report: (element) => callback({ getEntries: () => [{ element }] }),
          disconnected: false,
        };
        observers.push(this.seen);
      }
      observe(options: PerformanceObserverInit) {
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
      disconnect() {
        this.seen.disconnected = true;
      }
    }
    Object.assign(doc.defaultView!, { PerformanceObserver: FakeObserver });
    let done = false;
    const shown = firstFrameShown(doc).then(() => (done = true));
    await vi.waitFor(() => expect(observers).toHaveLength(1));
    observers[0].report(doc.createElement('p')); // a text painted first
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    observers[0].report(doc.querySelector('img')!);
    await shown;
    expect(observers[0].disconnected).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('gives up after its wait when no frame is drawn (a hidden page)', async () => {
    vi.useFakeTimers();
    const { doc, frames } = page({ complete: true, naturalWidth: 1024 });
    let done = false;
    const shown = firstFrameShown(doc, 100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(done).toBe(true);
    expect(frames).toHaveLength(1);
  });
});
