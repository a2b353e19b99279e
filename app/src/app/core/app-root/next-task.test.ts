import { drawnInNextTask } from './next-task';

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
