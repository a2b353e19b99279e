/*
 * Checks what an owner can do with staff and what the audit log keeps of it. asOwner() starts an
 * app, adds an owner and signs in; the session it returns then signs the requests of addStaff and
 * disable. staffRows and auditRows read the tables directly, so a test can compare whole rows from
 * before and after a request and catch a write that the response would not show. The last suite
 * sends awkward values through the sign-in, staff, audit and session routes and checks that the
 * earlier rows stay as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../src/console/index.js';
import { TEXTS } from '../src/console/staff.js';
import { TEXTS as SIGNIN_TEXTS } from '../src/routes/signin.js';
import { testApp } from './helpers.js';
import { addMember, consoleRequest, signIn, type Signed } from './console-fixtures.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Must run before the helpers below, which use the app it stores. It leaves two audit entries
 * behind: the owner's "staff.add" without a staff member, and the owner's "sign-in".
 */
async function asOwner(): Promise<Signed> {
  app = await testApp();
  await addMember(app, '249913000001', 'owner', 'المالكة');
  return signIn(app, '249913000001');
}

/**
 * The cast lets tests send payloads of the wrong shape, which the types would otherwise reject.
 */
const addStaff = (owner: Signed, payload: unknown) => consoleRequest(app!, { method: 'POST', url: 'staff', payload: payload as object, signed: owner });
const disable = (owner: Signed, id: number | string) => consoleRequest(app!, { method: 'POST', url: `staff/${id}/disable`, signed: owner });
/**
 * A fixed order by id makes two snapshots comparable with toEqual, and puts rows added later at
 * the end.
 */
const staffRows = () => app!.db.selectFrom('staff').selectAll().orderBy('id').execute();
const auditRows = () => app!.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('owners manage staff', () => {
  it('adds a member, who is listed and can sign in; the write is audited', async () => {
    const owner = await asOwner();
    // The id and active keys are not the caller's to set: the new member must get another id than
    // 99 and be active. The spaces in the number and around the name must go too.
    const res = await addStaff(owner, { mobile: '0913 000 002', name: '  أحمد  ', role: 'staff', id: 99, active: 0 });
    expect(res.statusCode).toBe(201);
    const added = res.json().staff;
    expect(added).toEqual({ id: expect.any(Number), mobile: '249913000002', name: 'أحمد', role: 'staff', active: true, created_at: expect.any(String) });
    expect(added.id).not.toBe(99);
    const list = await consoleRequest(app!, { method: 'GET', url: 'staff', signed: owner });
    expect(list.json().staff.map((m: { mobile: string }) => m.mobile)).toEqual(['249913000001', '249913000002']);
    expect((await signIn(app!, '0913000002')).staff).toEqual({ id: added.id, name: 'أحمد', role: 'staff' });
    // The owner's own entry is also a "staff.add", but with no staff member, so the search needs
    // staff_id as well.
    const entry = (await auditRows()).find((r) => r.action === 'staff.add' && r.staff_id === owner.staff.id);
    expect(entry).toMatchObject({ subject: `staff:${added.id}`, before: null });
    // The table keeps before and after as JSON text, so they are parsed here; the audit route
    // returns them as objects.
    expect(JSON.parse(entry!.after!)).toEqual({ mobile: '249913000002', name: 'أحمد', role: 'staff', active: true });
  });

  // Most rows spoil a single field and keep the rest valid, so the error can be pinned to that
  // field. The last row writes the owner's number with a plus sign, which must be brought to the
  // stored form before it is found taken.
  it.each([
    ['a bad number', { mobile: '12', name: 'x', role: 'staff' }, 400, SIGNIN_TEXTS.badMobile],
    ['no number', { name: 'x', role: 'staff' }, 400, SIGNIN_TEXTS.badMobile],
    ['an empty name', { mobile: '0913000003', name: '   ', role: 'staff' }, 400, TEXTS.badName],
    ['a name that is not a text', { mobile: '0913000003', name: 42, role: 'staff' }, 400, TEXTS.badName],
    ['a name of 101 letters', { mobile: '0913000003', name: 'ا'.repeat(101), role: 'staff' }, 400, TEXTS.badName],
    ['a name with a line break', { mobile: '0913000003', name: 'a\nb', role: 'staff' }, 400, TEXTS.badName],
    ['an unknown role', { mobile: '0913000003', name: 'x', role: 'admin' }, 400, TEXTS.badRole],
    ['a role in capitals', { mobile: '0913000003', name: 'x', role: 'OWNER' }, 400, TEXTS.badRole],
    ['an active member’s number', { mobile: '+249913000001', name: 'x', role: 'staff' }, 409, TEXTS.taken],
  ])('refuses %s and stores nothing', async (_label, payload, status, error) => {
    const owner = await asOwner();
    // Taken after asOwner(), so the owner's row and entries are part of the comparison: a refused
    // request may neither add a row nor alter these.
    const [staffBefore, auditBefore] = [await staffRows(), await auditRows()];
    const res = await addStaff(owner, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await staffRows()).toEqual(staffBefore);
    expect(await auditRows()).toEqual(auditBefore);
  });

  it('refuses a body that is not an object', async () => {
    const owner = await asOwner();
    // The array is sent as ready-made JSON text, so the content type has to be given by hand for
    // the server to parse it.
    const res = await consoleRequest(app!, {
      method: 'POST', url: 'staff', payload: '["0913000003"]', signed: owner, headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('disabling ends every session of the member at once; adding the number again brings the member back', async () => {
    const owner = await asOwner();
    const member = (await addStaff(owner, { mobile: '0913000004', name: 'منى', role: 'staff' })).json().staff;
    // Two sessions at once, to show that disabling ends each of them and not just the latest.
    const phone = await signIn(app!, '0913000004');
    const desk = await signIn(app!, '0913000004');
    const res = await disable(owner, member.id);
    expect(res.statusCode).toBe(200);
    expect(res.json().staff).toMatchObject({ id: member.id, active: false });
    for (const s of [phone, desk]) expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: s })).statusCode).toBe(401);
    // The session rows are deleted, not just refused, so bringing the member back cannot revive an
    // old cookie.
    expect(await app!.db.selectFrom('staff_sessions').select('staff_id').where('staff_id', '=', member.id).execute()).toEqual([]);
    // The owner's own session is untouched.
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: owner })).statusCode).toBe(200);
    // Disabling again changes nothing and logs nothing.
    const logged = (await auditRows()).length;
    // Repeating the request is a success, not an error, so a double click does no harm.
    expect((await disable(owner, member.id)).statusCode).toBe(200);
    expect(await auditRows()).toHaveLength(logged);

    // The number already has a row, now inactive, so the member returns under the same id with the
    // name and role of this request: from staff to owner here. An active member's number would get
    // a 409.
    const back = await addStaff(owner, { mobile: '249913000004', name: 'منى علي', role: 'owner' });
    expect(back.statusCode).toBe(201);
    expect(back.json().staff).toMatchObject({ id: member.id, name: 'منى علي', role: 'owner', active: true });
    const entry = (await auditRows()).at(-1)!;
    // Bringing a member back is logged as "staff.add" too, but its before holds the inactive
    // member, where a new member has null.
    expect([entry.action, JSON.parse(entry.before!).active, JSON.parse(entry.after!).role]).toEqual(['staff.add', false, 'owner']);
  });

  // A well-formed id without a member is a 404, and a malformed one is a 400. Only the first has a
  // fixed error text to compare.
  it.each([
    ['an unknown member', '999', 404, TEXTS.noSuchMember],
    ['an id that is not a number', 'abc', 400, undefined],
    ['a negative id', '-1', 400, undefined],
  ])('refuses to disable %s', async (_label, id, status, error) => {
    const owner = await asOwner();
    const res = await disable(owner, id);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
  });

  it('keeps the last active owner; with a second owner either may go', async () => {
    const owner = await asOwner();
    const res = await disable(owner, owner.staff.id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: TEXTS.lastOwner });
    // The refused request must not have ended the session on its way to the 409.
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: owner })).statusCode).toBe(200);
    await addStaff(owner, { mobile: '0913000005', name: 'مالك ثانٍ', role: 'owner' });
    // An owner may disable their own account once another active owner exists, and the next line
    // shows that this ends their session at once.
    expect((await disable(owner, owner.staff.id)).statusCode).toBe(200);
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: owner })).statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  it('holds sign-in, staff writes and sign-out with who, when and before → after, newest first, paged by cursor', async () => {
    const owner = await asOwner();
    const member = (await addStaff(owner, { mobile: '0913000006', name: 'سلمى', role: 'staff' })).json().staff;
    const staffSession = await signIn(app!, '0913000006');
    await consoleRequest(app!, { method: 'POST', url: 'sign-out', signed: staffSession });
    await disable(owner, member.id);

    const pages = [];
    let cursor: number | null | undefined;
    // Six entries at two a page make three full pages. The first request has no cursor; each later
    // one passes the "next" value of the page before, until that is empty.
    do {
      const res = await consoleRequest(app!, { method: 'GET', url: `audit?limit=2${cursor ? `&before=${cursor}` : ''}`, signed: owner });
      expect(res.statusCode).toBe(200);
      pages.push(res.json().entries);
      cursor = res.json().next;
    } while (cursor);
    expect(pages.every((p) => p.length <= 2)).toBe(true);
    const entries = pages.flat();
    // The owner was added from the command line (no staff member) before signing in.
    expect(entries.map((e) => [e.action, e.staff?.name ?? null, e.subject])).toEqual([
      ['staff.disable', 'المالكة', `staff:${member.id}`],
      ['sign-out', 'سلمى', `staff:${member.id}`],
      ['sign-in', 'سلمى', `staff:${member.id}`],
      ['staff.add', 'المالكة', `staff:${member.id}`],
      ['sign-in', 'المالكة', `staff:${owner.staff.id}`],
      ['staff.add', null, `staff:${owner.staff.id}`],
    ]);
    expect(entries[0].before).toMatchObject({ active: true });
    expect(entries[0].after).toMatchObject({ active: false });
    const times = entries.map((e) => Date.parse(e.at));
    // Equal times are allowed, because two quick steps can fall in the same millisecond.
    expect(times.every((t, i) => i === 0 || t <= times[i - 1])).toBe(true);
  });

  // As a JavaScript number 1e400 overflows to Infinity, which passes a plain "greater than zero"
  // test, so it needs refusing in its own right.
  it.each([['before=0'], ['before=abc'], ['before=1e400'], ['limit=0'], ['limit=101'], ['limit=2.5'], ['limit=1e400']])('refuses the page %s', async (query) => {
    const owner = await asOwner();
    const res = await consoleRequest(app!, { method: 'GET', url: `audit?${query}`, signed: owner });
    expect(res.statusCode).toBe(400);
  });

  it.each(['PUT', 'PATCH', 'DELETE'] as const)('has no way to %s an entry', async (method) => {
    const owner = await asOwner();
    const before = await auditRows();
    // The second address names an entry that exists, so its 404 means there is no such route, not
    // that the id was unknown.
    for (const url of ['audit', `audit/${before[0].id}`]) {
      expect((await consoleRequest(app!, { method, url, signed: owner, payload: {} })).statusCode).toBe(404);
    }
    expect(await auditRows()).toEqual(before);
  });

  it('is written in the caller’s transaction: a write that fails leaves no entry', async () => {
    app = await testApp();
    const before = await auditRows();
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The entry is written through trx and so belongs to the transaction. The throw makes
        // Kysely roll it back; written through app.db, it could outlive the failed change.
        await recordAudit(trx, { staffId: null, action: 'test', subject: 'x', before: { a: 1 }, after: { a: 2 } });
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect(await auditRows()).toEqual(before);
  });
});

describe('hostile input', () => {
  // A mix of wrong types, extreme numbers, blank and very long texts, SQL and path fragments and
  // other digits. 2 ** 53 is the first integer beyond the range JavaScript holds exactly.
  const values: unknown[] = [
    null, true, 0, -1, 1e308, 2 ** 53, '', ' ', 'x'.repeat(20_000), "' or 1=1 --", '"; drop table staff; --', '\u0000', '٠٩١٢', '%00',
    {}, [], ['0913000001'], { $gt: '' }, '../../etc/passwd',
  ];
  // Addresses and headers carry only text, so other values are written as JSON there: null becomes
  // "null" and [] becomes "[]". Payloads get the raw value instead.
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  // Each entry puts the value in one place and keeps the rest of the request ordinary, so a
  // failure points to that field.
  const requests: [string, (owner: Signed, v: unknown) => Parameters<typeof consoleRequest>[1]][] = [
    ['sign-in/code mobile', (_o, v) => ({ method: 'POST', url: 'sign-in/code', payload: { mobile: v } as object })],
    ['sign-in mobile', (_o, v) => ({ method: 'POST', url: 'sign-in', payload: { mobile: v, otp: '123456' } as object })],
    ['sign-in otp', (_o, v) => ({ method: 'POST', url: 'sign-in', payload: { mobile: '249913000001', otp: v } as object })],
    ['staff mobile', (signed, v) => ({ method: 'POST', url: 'staff', signed, payload: { mobile: v, name: 'x', role: 'staff' } as object })],
    ['staff name', (signed, v) => ({ method: 'POST', url: 'staff', signed, payload: { mobile: '0913000009', name: v, role: 'staff' } as object })],
    ['staff role', (signed, v) => ({ method: 'POST', url: 'staff', signed, payload: { mobile: '0913000009', name: 'x', role: v } as object })],
    ['disable id', (signed, v) => ({ method: 'POST', url: `staff/${encodeURIComponent(text(v))}/disable`, signed })],
    ['audit cursor', (signed, v) => ({ method: 'GET', url: `audit?before=${encodeURIComponent(text(v))}`, signed })],
    ['audit limit', (signed, v) => ({ method: 'GET', url: `audit?limit=${encodeURIComponent(text(v))}`, signed })],
    ['session cookie', (_o, v) => ({ method: 'GET', url: 'session', headers: { cookie: `tavora_console=${encodeURIComponent(text(v))}` } })],
    ['CSRF header', (signed, v) => ({ method: 'POST', url: 'sign-out', signed, headers: { 'x-console-csrf': encodeURIComponent(text(v)) } })],
  ];

  it.each(requests)('%s: never a server error, and the owner, sessions and log before it stay', async (_label, request) => {
    const owner = await asOwner();
    const [staffBefore, auditBefore] = [await staffRows(), await auditRows()];
    // All values go to one app in turn, so later ones meet the rows and counts left by earlier
    // ones. An answer of 429 or 409 is fine here.
    for (const value of values) {
      const res = await consoleRequest(app!, request(owner, value));
      // The message shows the start of the value and of the body, because the line number alone
      // would not tell which value failed.
      expect(res.statusCode, `${text(value).slice(0, 40)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
      if (res.statusCode >= 400) expect(typeof res.json().error).toBe('string');
    }
    // Whatever was added, nothing stored before was changed or removed.
    expect((await staffRows()).slice(0, staffBefore.length)).toEqual(staffBefore);
    expect((await auditRows()).slice(0, auditBefore.length)).toEqual(auditBefore);
    // For the CSRF row this also proves that none of the made-up tokens managed to sign the owner
    // out.
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: owner })).statusCode).toBe(200);
  });
});
