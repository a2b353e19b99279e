import { PULL_MIN_PX, watchMissedPulls } from './missed-pull';

describe('watchMissedPulls', () => {
  let host: HTMLElement;
  let scroller: HTMLElement;

  beforeEach(() => {
    host = document.createElement('div');
    scroller = document.createElement('div');
    scroller.style.cssText = 'height: 100px; overflow: auto';
    scroller.innerHTML = '<div style="height: 1000px"></div>';
    host.append(scroller);
    document.body.append(host);
  });
  afterEach(() => host.remove());

  const mouse = (type: string, y: number, target: EventTarget = host) =>
    target.dispatchEvent(
      new PointerEvent(type, { clientY: y, bubbles: true, pointerType: 'mouse' }),
    );
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['a long pull from the top', 0, 100, 100 + PULL_MIN_PX, false, 1],
    ['a pull just as long as the minimum', 0, 10, 10 + PULL_MIN_PX, false, 1],
    ['a short pull', 0, 100, 100 + PULL_MIN_PX - 1, false, 0],
    ['a push upwards', 0, 300, 100, false, 0],
    ['a pull while scrolled down', 50, 100, 300, false, 0],
    ['a pull the refresher took', 0, 100, 300, true, 0],
  ])('%s', async (_, scrollTop, from, to, taken, calls) => {
    scroller.scrollTop = scrollTop;
    const onPull = vi.fn();
    const stop = watchMissedPulls({ el: host, scrollElement: async () => scroller }, onPull);
    mouse('pointerdown', from);
    await settle();
    if (taken)
      scroller.dispatchEvent(new CustomEvent('ionStart', { bubbles: true, composed: true }));
    mouse('pointerup', to, document);
    expect(onPull).toHaveBeenCalledTimes(calls);
    stop();
  });

  it('counts touch pulls the refresher did not take, and nothing after the watch is stopped', async () => {
    const onPull = vi.fn();
    const stop = watchMissedPulls({ el: host, scrollElement: async () => scroller }, onPull);
    // The test document has no Touch constructor: an event carrying the touch lists is enough.
    const touch = (type: string, y: number) => {
      const point = { clientY: y };
      const event = Object.assign(new Event(type, { bubbles: true }), {
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      });
      host.dispatchEvent(event);
    };
    touch('touchstart', 100);
    await settle();
    touch('touchend', 250);
    expect(onPull).toHaveBeenCalledTimes(1);

    // A refresher that took the pull before keeps no hold on the next one.
    touch('touchstart', 100);
    host.dispatchEvent(new CustomEvent('ionStart', { bubbles: true }));
    await settle();
    touch('touchend', 250);
    touch('touchstart', 100);
    await settle();
    touch('touchend', 250);
    expect(onPull).toHaveBeenCalledTimes(2);

    stop();
    touch('touchstart', 100);
    await settle();
    touch('touchend', 250);
    expect(onPull).toHaveBeenCalledTimes(2);
  });
});
