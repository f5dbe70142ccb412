// Staff accounts, for admins: list, create, edit (role, deactivation), reset a password.
import { Type } from '@sinclair/typebox';
import {
  ADMIN_PATHS,
  StaffCreateBody,
  StaffEditBody,
  StaffPasswordAnswer,
  StaffPasswordBody,
  StaffRecord,
} from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { staffRecord } from './staff.js';
import { generatePassword } from './first-admin.js';
import { ApiError, notFound } from '../platform/errors.js';
import { auditActor, currentActor } from './access.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';

/**
 * The handlers that write share one pattern: hash any password before the transaction, put the
 * change and its audit entry inside it, and tell adminEvents once it has committed.
 */
export function staffRoutes(app: Api, { store, adminEvents, passwords }: RouteContext): void {
  app.get(ADMIN_PATHS.staff, { schema: { response: Answers({ 200: Data(Type.Array(StaffRecord)) }) } }, async () => ({
    data: (await store.staff.list()).map(staffRecord),
  }));

  app.post(
    ADMIN_PATHS.staff,
    { schema: { body: StaffCreateBody, response: Answers({ 201: Data(StaffPasswordAnswer) }) } },
    async (req, reply) => {
      const { name, email, role } = req.body;
      // An early answer that spares the costly hashing. It does not reserve the address, so create
      // may still return undefined further down.
      if (await store.staff.getByEmail(email)) throw new ApiError(409, 'emailTaken');
      const password = req.body.password ?? generatePassword();
      const passwordHash = await passwords.hash(password);
      const created = await store.transaction(async () => {
        const row = await store.staff.create({ name, email, role, passwordHash });
        // The audit entry needs the new row's id, and a taken address leaves nothing to record.
        // The record passed on is the public one, so the password hash stays out of the log.
        if (row) await store.audit.add(auditActor(currentActor(req)), 'staff.create', row.id, null, staffRecord(row));
        return row;
      });
      // The unique index settles a race between two requests for one address.
      if (!created) throw new ApiError(409, 'emailTaken');
      reply.code(201);
      // A generated password is returned because this is its one showing: the store keeps just the
      // hash. One that the admin typed is not sent back.
      return { data: { staff: staffRecord(created), ...(req.body.password === undefined ? { password } : {}) } };
    },
  );

  app.put(
    `${ADMIN_PATHS.staffMember}:id`,
    { schema: { params: IdParams, body: StaffEditBody, response: Answers({ 200: Data(StaffRecord) }) } },
    async (req) => {
      const id = req.params.id;
      const updated = await store.transaction(async () => {
        // Read before the update, since the audit entry needs the old values and the 404 must come
        // before any write.
        const before = await store.staff.get(id);
        if (!before) throw notFound();
        if (!(await store.staff.update(id, req.body))) throw new ApiError(409, 'emailTaken');
        // Checked after the change, inside its transaction: nobody can lock the workshop out.
        if ((await store.staff.activeAdminCount()) === 0) throw new ApiError(409, 'lastAdmin');
        // Read again rather than built from the body, so that the audit entry and the answer show
        // what was stored, such as the trimmed e-mail.
        const after = await store.staff.get(id);
        if (!after) throw notFound();
        await store.audit.add(auditActor(currentActor(req)), 'staff.update', id, staffRecord(before), staffRecord(after));
        return after;
      });
      // Waits for the commit: an edit refused with 409 must not cut off a working login. The
      // stored logins were already removed by the update itself.
      if (updated.active !== 1) adminEvents.endLogins({ staffId: id });
      return { data: staffRecord(updated) };
    },
  );

  app.post(
    `${ADMIN_PATHS.staffMember}:id/password`,
    { schema: { params: IdParams, body: StaffPasswordBody, response: Answers({ 200: Data(StaffPasswordAnswer) }) } },
    async (req) => {
      const id = req.params.id;
      // Answers 404 before the slow hashing. The row is read again inside the transaction, because
      // the account may have changed while the hash was computed.
      if (!(await store.staff.get(id))) throw notFound();
      const password = req.body.password ?? generatePassword();
      const hash = await passwords.hash(password);
      const staff = await store.transaction(async () => {
        const row = await store.staff.get(id);
        if (!row) throw notFound();
        await store.staff.setPasswordHash(id, hash);
        // Ends every login of the account, with none spared. Admins who reset their own password
        // here must log in again, unlike with the own-password route, which issues a new token.
        await store.staff.endLoginsOf(id);
        await store.audit.add(auditActor(currentActor(req)), 'staff.password', id, null, null);
        return row;
      });
      adminEvents.endLogins({ staffId: id });
      return { data: { staff: staffRecord(staff), ...(req.body.password === undefined ? { password } : {}) } };
    },
  );
}
