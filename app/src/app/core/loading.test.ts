import { BUSY, Loading, LoadingOptions } from './loading';

/** A controller whose indicators log what happens to them, in order, beside the work's own steps. */
function fakeController(fail: { create?: boolean; present?: boolean; dismiss?: boolean } = {}) {
  const log: string[] = [];
  const controller = {
    create: async () => {
      log.push('create');
      if (fail.create) throw new Error('no indicator');
      return {
        present: async () => {
          log.push('present');
          if (fail.present) throw new Error('not shown');
        },
        dismiss: async () => {
          log.push('dismiss');
          if (fail.dismiss) throw new Error('not closed');
          return true;
        },
      };
    },
  };
  return { log, loading: new Loading(controller) };
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const failure = new Error('work failed');

describe('Loading.run', () => {
  it.each<[string, Parameters<typeof fakeController>[0], LoadingOptions, 'resolves' | 'rejects', unknown, string[]]>([
    ['work resolves', {}, {}, 'resolves', 42, ['create', 'present', 'work', 'dismiss']],
    ['work rejects', {}, {}, 'rejects', failure, ['create', 'present', 'work', 'dismiss']],
    ['present rejects: the work still runs', { present: true }, {}, 'resolves', 42, ['create', 'present', 'work', 'dismiss']],
    ['dismiss rejects: the outcome stands', { dismiss: true }, {}, 'resolves', 42, ['create', 'present', 'work', 'dismiss']],
    ['dismiss rejects after failed work', { dismiss: true }, {}, 'rejects', failure, ['create', 'present', 'work', 'dismiss']],
    ['create rejects: no work', { create: true }, {}, 'rejects', new Error('no indicator'), ['create']],
    ['shown first', {}, { shownFirst: true }, 'resolves', 42, ['create', 'present', 'work', 'dismiss']],
    ['shown first, present rejects: no work', { present: true }, { shownFirst: true }, 'rejects', new Error('not shown'), ['create', 'present', 'dismiss']],
  ])('%s', async (_, fail, options, ends, outcome, steps) => {
    const { log, loading } = fakeController(fail);
    const work = async () => {
      log.push('work');
      if (ends === 'rejects') throw failure;
      return 42;
    };
    const run = loading.run(work, options);
    if (ends === 'resolves') await expect(run).resolves.toBe(outcome);
    else await expect(run).rejects.toThrow((outcome as Error).message);
    expect(log).toEqual(steps);
  });

  it('closes only once present has settled, however quick the work', async () => {
    const log: string[] = [];
    const shown = deferred();
    const loading = new Loading({
      create: async () => ({
        present: () => (log.push('present'), shown.promise),
        dismiss: async () => (log.push('dismiss'), true),
      }),
    });
    const run = loading.run(async () => void log.push('work'));
    await vi.waitFor(() => expect(log).toEqual(['present', 'work']));
    await Promise.resolve();
    expect(log).toEqual(['present', 'work']);
    shown.resolve();
    await run;
    expect(log).toEqual(['present', 'work', 'dismiss']);
  });

  describe('after', () => {
    it('starts the work at once and shows the indicator once `after` has settled, also by failing', async () => {
      const { log, loading } = fakeController();
      const gone = deferred();
      const answer = deferred<string>();
      const run = loading.run(() => (log.push('work'), answer.promise), { after: gone.promise });
      await Promise.resolve();
      expect(log).toEqual(['work']);
      gone.reject(new Error('the modal failed to close'));
      await vi.waitFor(() => expect(log).toEqual(['work', 'create', 'present']));
      answer.resolve('list');
      await expect(run).resolves.toBe('list');
      expect(log).toEqual(['work', 'create', 'present', 'dismiss']);
    });

    it.each(['resolves', 'rejects'])('shows nothing when the work %s before `after` settles', async (ends) => {
      const { log, loading } = fakeController();
      const gone = deferred();
      const run = loading.run(async () => {
        if (ends === 'rejects') throw failure;
        return 'list';
      }, { after: gone.promise });
      await new Promise((settle) => setTimeout(settle)); // the work is done
      gone.resolve();
      if (ends === 'resolves') await expect(run).resolves.toBe('list');
      else await expect(run).rejects.toBe(failure);
      expect(log).toEqual([]);
    });
  });
});

describe('Loading.alone', () => {
  it('refuses a second start while one runs, and takes the next once the indicator has closed', async () => {
    const { log, loading } = fakeController();
    const first = deferred<string>();
    const second = vi.fn(async () => 'second');
    const running = loading.alone(() => first.promise);
    await expect(loading.alone(second)).resolves.toBe(BUSY);
    expect(second).not.toHaveBeenCalled();
    first.resolve('first');
    await expect(running).resolves.toBe('first');
    await expect(loading.alone(second)).resolves.toBe('second');
    expect(log).toEqual(['create', 'present', 'dismiss', 'create', 'present', 'dismiss']);
  });

  it.each<[string, Parameters<typeof fakeController>[0], () => Promise<unknown>]>([
    ['the work fails', {}, () => Promise.reject(failure)],
    ['no indicator can be made', { create: true }, async () => 'never'],
    ['the indicator cannot close', { dismiss: true }, async () => 'done'],
  ])('is free again when %s', async (_, fail, work) => {
    const { loading } = fakeController(fail);
    await loading.alone(work).catch(() => undefined);
    // Refused would be BUSY; a run that fails again (no indicator still) was let in.
    const again = await loading.alone(async () => 'again').catch(() => 'let in, failed');
    expect(again).not.toBe(BUSY);
  });

  it('guards each Loading apart: another screen is not held up', async () => {
    const held = deferred();
    const one = fakeController().loading;
    const other = fakeController().loading;
    const running = one.alone(() => held.promise);
    await expect(other.alone(async () => 'other')).resolves.toBe('other');
    held.resolve();
    await running;
  });
});
