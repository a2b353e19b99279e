/*
 * Checks which callers may use which console endpoints by crossing a table of callers with a list
 * of endpoints, one test per pair. Each test builds a fresh app with its own clock, lets the
 * caller prepare its headers and perhaps change that world, then sends one request. The expected
 * statuses are matched to the endpoints by position, so the two lists must stay in the same order.
 * A refused request must also leave the staff, session and audit tables as they were. Two further
 * tests cover the sign-in steps, which need no session, and a staff session used on the customer
 * API.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { disableStaff } from '../src/console/staff.js';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../src/console/session.js';
import { testApp } from './helpers.js';
import { bearer, createCustomerWithToken } from './fixtures.js';
import { addMember, consoleRequest, ORIGIN, signIn, withSession, type Signed } from './console-fixtures.js';

const HOUR = 60 * 60_000;

interface World {
  app: FastifyInstance;
  clock: { now: number };
  owner: Signed;
  staff: Signed;
  /** A member for the disable endpoint to act on. */
  subjectId: number;
}

async function world(): Promise<World> {
  // The app reads the time through this object on each call, so a test moves the console's time by
  // assigning clock.now. The clock stands still otherwise.
  const clock = { now: Date.now() };
  const app = await testApp({ console: { now: () => clock.now } });
  await addMember(app, '249900000001', 'owner');
  await addMember(app, '249900000002', 'staff');
  const subject = await addMember(app, '249900000003', 'staff');
  return { app, clock, owner: await signIn(app, '249900000001'), staff: await signIn(app, '249900000002'), subjectId: subject.id };
}

/** What a caller sends: the cookie and headers of a request. */
type Caller = (w: World) => Promise<Record<string, string>>;


/** Keeps the session in use every 11 hours until its 7 days are past: never idle, still over. */
async function outlive(w: World, s: Signed) {
  // With the 7 days being 168 hours, 15 steps reach 165 hours and the 16th reaches 176, which ends
  // the loop. The steps must stay shorter than the 12-hour idle limit, or the session would end
  // for idleness and the lifetime would go untested.
  const end = w.clock.now + SESSION_LIFETIME_MS;
  while (w.clock.now <= end) {
    w.clock.now += 11 * HOUR;
    await consoleRequest(w.app, { method: 'GET', url: 'session', signed: s });
  }
}

/**
 * Each entry runs after the world is built and may alter it before returning headers. The keys
 * must match the names in the table below, since the test looks callers up by name.
 */
const callers: Record<string, Caller> = {
  anonymous: async () => ({ origin: ORIGIN }),
  'a customer bearer token': async (w) => ({ origin: ORIGIN, ...bearer((await createCustomerWithToken(w.app.db)).token) }),
  staff: async (w) => withSession(w.staff),
  owner: async (w) => withSession(w.owner),
  'a disabled owner': async (w) => {
    // A second owner comes first because disabling the last active owner is refused.
    await addMember(w.app, '249900000009', 'owner');
    await disableStaff(w.app.db, w.owner.staff.id, null, Date.now());
    return withSession(w.owner);
  },
  'an owner idle for 12 hours': async (w) => {
    // One second beyond the idle limit, with no request in between to renew the session.
    w.clock.now += SESSION_IDLE_MS + 1000;
    return withSession(w.owner);
  },
  'an owner past the 7 days of the session': async (w) => {
    await outlive(w, w.owner);
    return withSession(w.owner);
  },
  'an invented session id': async (w) => withSession({ ...w.owner, cookie: `tavora_console=${'A'.repeat(43)}` }),
  'an owner from another site': async (w) => withSession(w.owner, { origin: 'https://evil.example' }),
  'an owner from the shop host on another port': async (w) => withSession(w.owner, { origin: `${ORIGIN}:8080` }),
  'an owner without Origin': async (w) => {
    // Destructuring drops the one header and keeps the rest, so the cookie and CSRF token are
    // still sent and only the missing Origin can cause the refusal.
    const { origin: _origin, ...headers } = withSession(w.owner);
    return headers;
  },
  'an owner without the CSRF header': async (w) => {
    const { 'x-console-csrf': _csrf, ...headers } = withSession(w.owner);
    return headers;
  },
  "an owner with another session's CSRF token": async (w) => withSession(w.owner, { 'x-console-csrf': w.staff.csrf }),
};

const endpoints = [
  ['GET', 'session'],
  ['POST', 'sign-out'],
  ['GET', 'staff'],
  ['POST', 'staff'],
  ['POST', 'staff/:id/disable'],
  ['GET', 'audit'],
] as const;

// Each caller's answers, endpoint by endpoint in the order above.
const R = [401, 401, 401, 401, 401, 401];
/**
 * The three GETs (positions 0, 2 and 5) still answer 200, while the three POSTs get 403: a wrong
 * Origin or CSRF token stops writes but not reads.
 */
const OWNER_WRITES_REFUSED = [200, 403, 200, 403, 403, 200];
const table: [string, number[]][] = [
  ['anonymous', R],
  ['a customer bearer token', R],
  ['staff', [200, 200, 403, 403, 403, 403]],
  ['owner', [200, 200, 200, 201, 200, 200]],
  ['a disabled owner', R],
  ['an owner idle for 12 hours', R],
  ['an owner past the 7 days of the session', R],
  ['an invented session id', R],
  ['an owner from another site', OWNER_WRITES_REFUSED],
  ['an owner from the shop host on another port', OWNER_WRITES_REFUSED],
  ['an owner without Origin', OWNER_WRITES_REFUSED],
  ['an owner without the CSRF header', OWNER_WRITES_REFUSED],
  ["an owner with another session's CSRF token", OWNER_WRITES_REFUSED],
];
/**
 * 13 callers times 6 endpoints give 78 cases; position i picks the status for endpoint i.
 */
const cases = table.flatMap(([caller, statuses]) =>
  endpoints.map(([method, path], i) => ({ caller, method, path, status: statuses[i] })),
);

/**
 * Whole rows are read in id order, so a changed column, such as one on a session, shows up in the
 * comparison as well as an added or removed row.
 */
async function stored(app: FastifyInstance) {
  const [staff, sessions, audit] = await Promise.all([
    app.db.selectFrom('staff').selectAll().orderBy('id').execute(),
    app.db.selectFrom('staff_sessions').selectAll().orderBy('id').execute(),
    app.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  ]);
  return { staff, sessions, audit };
}

describe('console access', () => {
  let w: World | undefined;
  // w is still undefined if world() failed, hence the optional call. Clearing it keeps a later
  // failure from closing the same app again.
  afterEach(async () => {
    await w?.app.close();
    w = undefined;
  });

  it.each(cases)('$caller: $method $path → $status', async ({ caller, method, path, status }) => {
    w = await world();
    const headers = await callers[caller](w);
    // Adding a member is the one endpoint here that gets a body; the owner's 201 depends on it
    // being valid.
    const payload = method === 'POST' && path === 'staff' ? { mobile: '0912000000', name: 'عامل جديد', role: 'staff' } : undefined;
    const url = `/kelmo/console/api/${path.replace(':id', String(w.subjectId))}`;
    // Taken after the caller has prepared itself, so its own changes, such as disabling the owner,
    // don't count as effects of the request.
    const before = await stored(w.app);
    const res = await w.app.inject({ method, url, headers, payload });
    expect(res.statusCode, res.body).toBe(status);
    if (status >= 400) {
      expect(typeof res.json().error).toBe('string');
      // A refused request changes nothing (the one session touch aside, which no refused request makes).
      expect(await stored(w.app)).toEqual(before);
    }
  });

  it.each([
    ['own origin', ORIGIN, 200, 401],
    ['another site', 'https://evil.example', 403, 403],
    ['no origin', undefined, 403, 403],
  ])('the sign-in steps need no session but the shop’s own Origin: %s', async (_label, origin, sendStatus, checkStatus) => {
    w = await world();
    // With no origin the header is left out altogether, not sent empty.
    const headers = origin ? { origin } : {};
    const send = await w.app.inject({ method: 'POST', url: '/kelmo/console/api/sign-in/code', headers, payload: { mobile: '249900000002' } });
    expect(send.statusCode).toBe(sendStatus);
    // The code ends in a letter, so it can't equal the six digits sent by SMS. From the shop's own
    // Origin the answer is therefore 401, whereas the other origins get 403 whatever the code.
    const check = await w.app.inject({
      method: 'POST', url: '/kelmo/console/api/sign-in', headers, payload: { mobile: '249900000002', otp: '000000x' },
    });
    expect(check.statusCode).toBe(checkStatus);
    expect(check.headers['set-cookie']).toBeUndefined();
  });

  it('a staff session never acts as a customer', async () => {
    w = await world();
    const res = await w.app.inject({
      method: 'POST', url: '/kelmo/api/logout/everywhere', headers: withSession(w.owner),
    });
    expect(res.statusCode).toBe(403);
  });
});
