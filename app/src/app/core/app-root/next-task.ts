import type { ChangeDetectorRef, WritableSignal } from '@angular/core';

/**
 * Resolves in a task of its own, so work after it does not lengthen the task before: a
 * screen's code is evaluated in one task and the screen drawn in the next, each short enough
 * on a slow phone not to hold up a tap. A message, unlike a timer, is not delayed in the
 * background.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A screen's loader that hands the screen over in the task after its code has run. */
export const drawnInNextTask =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    load().then(async (screen) => {
      await nextTask();
      return screen;
    });

/**
 * Raises `step` to 1, 2, … `last`, each in a task of its own, and draws the view at once each
 * time: left to the next change detection, a step could be drawn in an animation frame and so in
 * one task with that frame's style and layout work. A step already reached (raised elsewhere, by
 * a tap) is not drawn again; once `left()` says the view is gone, nothing more is drawn.
 */
export async function drawInSteps(
  step: WritableSignal<number>,
  last: number,
  view: ChangeDetectorRef,
  left: () => boolean,
): Promise<void> {
  for (let next = 1; next <= last; next++) {
    await nextTask();
    if (left()) return;
    if (step() >= next) continue;
    step.set(next);
    view.detectChanges();
  }
}
