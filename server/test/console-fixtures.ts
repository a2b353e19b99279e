import type { FastifyInstance, InjectOptions } from 'fastify';
import { addStaff, staffMobile } from '../src/console/staff.js';
import type { StaffTable } from '../src/db/schema.js';

export const API = '/kelmo/console/api';
/** testApp's public address. */
export const ORIGIN = 'http://shop.test';

export interface Signed {
  cookie: string;
  csrf: string;
  staff: { id: number; name: string; role: string };
}

export async function addMember(app: FastifyInstance, mobile: string, role: StaffTable['role'] = 'staff', name = `عامل ${mobile}`) {
  return addStaff(app.db, { mobile, name, role }, null, Date.now());
}

/** The code of the last sign-in SMS to the number, read from the outbox as the gateway would get it. */
export async function sentCode(app: FastifyInstance, mobile: string): Promise<string | undefined> {
  const row = await app.db
    .selectFrom('sms_outbox')
    .select('body')
    .where('to_number', '=', staffMobile(mobile))
    .where('kind', '=', 'staff-code')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? /\d{6}/.exec(row.body)?.[0] : undefined;
}

/** The headers of a signed-in member's request from the shop's own page; `extra` adds or overrides. */
export const withSession = (s: Signed, extra: Record<string, string> = {}) => ({
  origin: ORIGIN, cookie: `tavora_console=${cookieValue(s.cookie)}`, 'x-console-csrf': s.csrf, ...extra,
});

/** A console request from the shop's own page. */
export function consoleRequest(app: FastifyInstance, options: InjectOptions & { signed?: Signed }) {
  const { signed, headers, ...rest } = options;
  return app.inject({
    ...rest,
    url: `${API}/${String(rest.url).replace(/^\//, '')}`,
    headers: { ...(signed ? withSession(signed) : { origin: ORIGIN }), ...headers },
  });
}

export const cookieValue = (setCookie: string) => /^tavora_console=([^;]*)/.exec(setCookie)?.[1] ?? '';

/** Signs the member in through the console's own two steps, with the code from the SMS. */
export async function signIn(app: FastifyInstance, mobile: string, address = '127.0.0.1'): Promise<Signed> {
  const sent = await consoleRequest(app, { method: 'POST', url: 'sign-in/code', payload: { mobile }, remoteAddress: address });
  if (sent.statusCode !== 200) throw new Error(`code not sent: ${sent.body}`);
  const otp = await sentCode(app, mobile);
  const res = await consoleRequest(app, { method: 'POST', url: 'sign-in', payload: { mobile, otp }, remoteAddress: address });
  if (res.statusCode !== 200) throw new Error(`not signed in: ${res.body}`);
  const setCookie = String(res.headers['set-cookie']);
  return { cookie: setCookie, csrf: res.json().csrf, staff: res.json().staff };
}
