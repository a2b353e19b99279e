import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { StaffTable } from '../db/schema.js';
import { HttpError, notFound } from '../errors.js';
import { mobileFrom } from '../routes/signin.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './index.js';
import { endStaffSessions, ownerOnly } from './session.js';

export type StaffMember = Selectable<StaffTable>;
export const ROLES: readonly StaffTable['role'][] = ['owner', 'staff'];

/** The shop's country: a number in local form ("0912345678") is read as one of its numbers. */
export const SHOP_CALLING_CODE = '249';

export const TEXTS = {
  badName: 'اسم العامل مطلوب (حتى 100 حرف)',
  badRole: 'الدور يجب أن يكون owner أو staff',
  taken: 'هذا الرقم مسجل لعامل نشط',
  noSuchMember: 'لا يوجد عامل بهذا الرقم التعريفي',
  lastOwner: 'لا يمكن إيقاف آخر مالك نشط للمتجر',
} as const;

/**
 * A staff member's number in the customers' form (international, digits only): blanks, dashes and
 * brackets dropped, Arabic-Indic digits read as digits, "+" or "00" before an international
 * number, and a local number ("0…", or its nine digits alone, as the app takes them) given the
 * shop's calling code.
 */
export function staffMobile(value: unknown): string {
  const typed = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof typed !== 'string') return mobileFrom(typed);
  const text = typed
    .replace(/[\s\-().\u200e\u200f]/g, '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (/^(\+|00)/.test(text)) return mobileFrom(text.replace(/^(\+|00)/, ''));
  if (/^0[1-9]/.test(text)) return mobileFrom(SHOP_CALLING_CODE + text.slice(1));
  if (/^[1-9][0-9]{8}$/.test(text)) return mobileFrom(SHOP_CALLING_CODE + text);
  return mobileFrom(text);
}

function staffName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // Control characters would break the console's lists and the log.
  if (name === '' || name.length > 100 || /[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, TEXTS.badName);
  return name;
}

function staffRole(value: unknown): StaffTable['role'] {
  if (!ROLES.includes(value as StaffTable['role'])) throw new HttpError(400, TEXTS.badRole);
  return value as StaffTable['role'];
}

/** What the audit log keeps of a member, before and after a change. */
const described = (m: StaffMember) => ({ mobile: m.mobile, name: m.name, role: m.role, active: m.active === 1 });

export async function activeStaffByMobile(db: Db, mobile: string): Promise<StaffMember | undefined> {
  return db.selectFrom('staff').selectAll().where('mobile', '=', mobile).where('active', '=', 1).executeTakeFirst();
}

export async function listStaff(db: Db): Promise<StaffMember[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

/**
 * Adds a staff member (`by`: the owner who did, null for the command line). A number whose member
 * was disabled comes back active with the new name and role; an active member's is refused.
 */
export async function addStaff(
  db: Db,
  input: { mobile?: unknown; name?: unknown; role?: unknown },
  by: number | null,
  now: number,
): Promise<StaffMember> {
  const mobile = staffMobile(input.mobile);
  const name = staffName(input.name);
  const role = staffRole(input.role);
  const stamp = new Date(now).toISOString();
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    if (before?.active === 1) throw new HttpError(409, TEXTS.taken);
    const after = before
      ? await trx
          .updateTable('staff')
          .set({ name, role, active: 1, updated_at: stamp })
          .where('id', '=', before.id)
          .where('active', '=', 0)
          .returningAll()
          .executeTakeFirst()
      : await trx
          .insertInto('staff')
          .values({ mobile, name, role, active: 1, created_at: stamp, updated_at: stamp })
          .returningAll()
          .executeTakeFirst();
    // Another request made the number active meanwhile.
    if (!after) throw new HttpError(409, TEXTS.taken);
    await recordAudit(trx, {
      staffId: by, action: 'staff.add', subject: `staff:${after.id}`, before: before ? described(before) : null, after: described(after), at: now,
    });
    return after;
  });
}

/**
 * Disables a member and ends all their sessions at once; their next console request is refused.
 * The shop's last active owner stays: without one, nobody could manage staff in the console.
 */
export async function disableStaff(db: Db, id: number, by: number | null, now: number): Promise<StaffMember> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(TEXTS.noSuchMember);
    if (before.active === 0) return before;
    if (before.role === 'owner') {
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('role', '=', 'owner')
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(owners.count) <= 1) throw new HttpError(409, TEXTS.lastOwner);
    }
    const after = await trx
      .updateTable('staff')
      .set({ active: 0, updated_at: new Date(now).toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await endStaffSessions(trx, id);
    await recordAudit(trx, { staffId: by, action: 'staff.disable', subject: `staff:${id}`, before: described(before), after: described(after), at: now });
    return after;
  });
}

/** A member as the console shows it. */
const shown = (m: StaffMember) => ({ id: m.id, mobile: m.mobile, name: m.name, role: m.role, active: m.active === 1, created_at: m.created_at });

// Fields are checked by hand, so a number or a list is refused rather than turned into a text.
const AddBody = Type.Object({
  mobile: Type.Optional(Type.Unknown()),
  name: Type.Optional(Type.Unknown()),
  role: Type.Optional(Type.Unknown()),
});
const MemberParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** Owners list, add and disable staff. */
export function staffRoutes(app: FastifyInstance, { now }: ConsoleContext): void {
  app.get('/staff', { preHandler: ownerOnly }, async () => ({ staff: (await listStaff(app.db)).map(shown) }));

  app.post<{ Body: { mobile?: unknown; name?: unknown; role?: unknown } }>(
    '/staff',
    { preHandler: ownerOnly, schema: { body: AddBody } },
    async (request, reply) => reply.status(201).send({ staff: shown(await addStaff(app.db, request.body, request.staff!.id, now())) }),
  );

  app.post<{ Params: { id: number } }>(
    '/staff/:id/disable',
    { preHandler: ownerOnly, schema: { params: MemberParams } },
    async (request) => ({ staff: shown(await disableStaff(app.db, request.params.id, request.staff!.id, now())) }),
  );
}
