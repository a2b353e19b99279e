import { idempotencyKey, retryDelay, worthRetrying, writeUntilStored } from './background-write';

describe('worthRetrying', () => {
  it.each([
    ['no answer (network)', { status: 0 }, true],
    ['server fault', { status: 500 }, true],
    ['gateway', { status: 503 }, true],
    ['refused', { status: 400 }, false],
    ['not found', { status: 404 }, false],
    ['too many', { status: 429 }, false],
    ['stored but unreadable', { status: 200 }, false],
    ['not an HTTP error', new Error('boom'), false],
    ['nothing', null, false],
  ])('%s → %s', (_name, error, retry) => {
    expect(worthRetrying(error)).toBe(retry);
  });
});

describe('writeUntilStored', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends again after network and server faults, waiting longer each time, until stored', async () => {
    const outcomes = [{ status: 0 }, { status: 502 }, { status: 0 }, 'stored'];
    const send = vi.fn(async () => {
      const next = outcomes.shift();
      if (next !== 'stored') throw next;
      return { id: 1 };
    });
    const waits: number[] = [];
    const stored = await writeUntilStored({ what: 'line', send, wait: async (ms) => void waits.push(ms) });
    expect(stored).toBe(true);
    expect(send).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('gives up on a refusal and says why in the debug log', async () => {
    const refusal = { status: 422, error: { error: 'bad' } };
    const send = vi.fn(async () => Promise.reject(refusal));
    const wait = vi.fn(async () => undefined);
    expect(await writeUntilStored({ what: 'order line 5', send, wait })).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(wait).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith('order line 5 refused', refusal);
  });

  it('waits at most a minute between attempts', () => {
    expect([0, 1, 5, 6, 20].map(retryDelay)).toEqual([1000, 2000, 32000, 60000, 60000]);
  });
});

describe('idempotencyKey', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  afterEach(() => vi.restoreAllMocks());

  it('is a fresh random UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, idempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(uuid);
  });

  it('is made from random bytes where randomUUID is missing (a page without HTTPS)', () => {
    vi.spyOn(crypto, 'randomUUID').mockImplementation(undefined as never);
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(idempotencyKey()).toMatch(uuid);
      expect(idempotencyKey()).not.toBe(idempotencyKey());
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
