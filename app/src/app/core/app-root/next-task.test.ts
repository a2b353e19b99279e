import { signal, type ChangeDetectorRef } from '@angular/core';
import { drawInSteps, drawnInNextTask } from './next-task';

describe('drawnInNextTask', () => {
  it('hands the screen over only after the task that ran its code has ended', async () => {
    const screen = class {};
    const loader = drawnInNextTask(() => Promise.resolve(screen));
    let got: unknown;
    void loader().then((s) => (got = s));
    // However many microtasks follow, the task is the same.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(got).toBeUndefined();
    await vi.waitFor(() => expect(got).toBe(screen));
  });

  it('passes a failed load on', async () => {
    const loader = drawnInNextTask(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await expect(loader()).rejects.toThrow('Failed to fetch');
  });
});

describe('drawInSteps', () => {
  const view = (drawn: number[], step: { (): number }, onDraw = () => {}) =>
    ({ detectChanges: () => (drawn.push(step()), onDraw()) }) as unknown as ChangeDetectorRef;

  it('draws each step in a later task than the one before, skipping a step raised meanwhile', async () => {
    const step = signal(0);
    const drawn: number[] = [];
    // A tap while the first step is drawn raises the second step itself.
    const done = drawInSteps(step, 3, view(drawn, step, () => step() === 1 && step.set(2)), () => false);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(step()).toBe(0);
    await done;
    expect(drawn).toEqual([1, 3]);
  });

  it('draws nothing more once the view is gone', async () => {
    const step = signal(0);
    const drawn: number[] = [];
    let gone = false;
    const done = drawInSteps(step, 2, view(drawn, step), () => gone);
    gone = true;
    await done;
    expect(step()).toBe(0);
    expect(drawn).toEqual([]);
  });
});
