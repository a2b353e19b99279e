import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.js';
import type { StaffTable } from '../db/schema.js';
import { HttpError } from '../errors.js';

/** Who a console request acts for. */
export interface Staff {
  id: number;
  name: string;
  role: StaffTable['role'];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, on the console's signed-in routes; null elsewhere. */
    staff: Staff | null;
  }
}

export const TEXTS = {
  signIn: 'يرجى تسجيل الدخول إلى لوحة المتجر',
  ownerOnly: 'هذا الإجراء لمالك المتجر فقط',
  otherSite: 'رُفض الطلب: لم يصدر من لوحة المتجر',
  csrf: 'رُفض الطلب: انتهت صلاحية الصفحة، يرجى إعادة تحميلها',
} as const;

/** A preHandler for owners' routes: staff members get 403. */
export async function ownerOnly(request: FastifyRequest): Promise<void> {
  if (request.staff?.role !== 'owner') throw new HttpError(403, TEXTS.ownerOnly);
}

export const SESSION_COOKIE = 'tavora_console';
/** The console's pages and API: the browser sends the cookie nowhere else, not to the customers' API. */
export const COOKIE_PATH = '/kelmo/console/';
export const SESSION_IDLE_MS = 12 * 60 * 60_000;
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60_000;
/** `last_seen_at` is written at most this often per session, not on every request. */
const TOUCH_EVERY_MS = 60_000;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

const iso = (ms: number) => new Date(ms).toISOString();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The CSRF token of a session, derived from its id: the server stores nothing more, and only a
 * page that was handed it (the cookie itself is HttpOnly) can send it back.
 */
export function csrfToken(sessionId: string): string {
  return createHmac('sha256', sessionId).update('tavora console csrf').digest('base64url');
}

/** Whether `given` is the session's CSRF token, compared in constant time. */
export function isCsrfToken(sessionId: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  // Hashed first, so both sides have one length whatever was sent.
  const expected = createHash('sha256').update(csrfToken(sessionId)).digest();
  return timingSafeEqual(expected, createHash('sha256').update(given).digest());
}

/** Starts a session for the staff member and returns its id, for the cookie; only its hash is stored. */
export async function startSession(db: Db, staffId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: sha256(id),
      staff_id: staffId,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(now + SESSION_LIFETIME_MS),
    })
    .execute();
  return id;
}

/**
 * The active staff member of a live session, or null: unknown, idle for 12 hours, past its 7 days
 * or of a disabled member. A use keeps it from going idle.
 */
export async function staffForSession(db: Db, sessionId: string, now: number): Promise<Staff | null> {
  if (!SESSION_ID.test(sessionId)) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff_sessions.id as session_id', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', sha256(sessionId))
    .where('staff.active', '=', 1)
    // ISO texts in UTC compare in time order.
    .where('staff_sessions.expires_at', '>', iso(now))
    .where('staff_sessions.last_seen_at', '>', iso(now - SESSION_IDLE_MS))
    .executeTakeFirst();
  if (!row) return null;
  if (now - Date.parse(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: iso(now) }).where('id', '=', row.session_id).execute();
  }
  return { id: row.id, name: row.name, role: row.role };
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(sessionId)).execute();
}

/** Ends every session of the staff member at once. */
export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** The session id of the request's cookie, or null. */
export function sessionIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === SESSION_COOKIE) return pair.slice(at + 1).trim();
  }
  return null;
}

/** Secure whenever the shop is reached over HTTPS: on the request itself, or behind a proxy by its public address. */
function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.config.publicUrl.startsWith('https:');
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = isHttps(request) ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.header('set-cookie', cookie(request, sessionId, SESSION_LIFETIME_MS / 1000));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0));
}
