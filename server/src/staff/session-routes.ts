// Staff logins: log in, log out, who am I, change one's own password.
import { ADMIN_PATHS, StaffLoginBody, StaffLoginRecord, StaffOwnPasswordBody, StaffRecord } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { staffRecord } from './staff.js';
import { ApiError } from '../platform/errors.js';
import { currentStaff } from './access.js';
import { attemptLimiter } from '../platform/limits.js';
import { emailKey } from '../accounts/users.js';
import { hashPassword, hashToken, newBearerToken } from '../platform/security.js';
import { Answers, Data, NoData } from '../platform/schemas.js';

// Compared against when the e-mail is unknown, so that both failures take the same time.
const UNKNOWN_STAFF_HASH = hashPassword('not a password of anybody on the staff');

/**
 * Each limiter, config and handler here leans on the route context. Routes marked 'login' read the
 * staff row and token hash through currentStaff, while the public login route looks the account up
 * itself.
 */
export function sessionRoutes(app: Api, { store, settings, adminEvents, staffLogins, passwords, clock }: RouteContext): void {
  const limiter = attemptLimiter(app, 'staff-login', settings.limits);

  app.post(
    ADMIN_PATHS.login,
    {
      config: { staffAccess: 'public', ...limiter.routeConfig },
      schema: { body: StaffLoginBody, response: Answers({ 200: Data(StaffLoginRecord) }) },
    },
    async (req) => {
      const attempt = await limiter.attempt(req, emailKey(req.body.email));
      const staff = await store.staff.getByEmail(req.body.email);
      const ok = await passwords.verify(req.body.password, staff?.password_hash ?? (await UNKNOWN_STAFF_HASH));
      // The missing account is tested separately from the password: even if the typed password
      // matched the stand-by hash, there would be no row to log in. Both cases give the same 401.
      if (!staff || !ok) throw new ApiError(401, 'wrongCredentials');
      await attempt.succeeded();
      // Checked after the password, so that only someone who knows it learns that the account is
      // inactive. The attempt has by then been reported as succeeded.
      if (staff.active !== 1) throw new ApiError(403, 'staffInactive');
      return { data: { token: await staffLogins.issue(staff.id), staff: staffRecord(staff) } };
    },
  );

  app.post(
    ADMIN_PATHS.logout,
    { config: { staffAccess: 'login' }, schema: { response: Answers({ 200: NoData }) } },
    async (req) => {
      const { tokenHash } = currentStaff(req);
      // Ends this one login by its hash; the same person's logins on other devices go on. The row
      // goes before the event, so a reconnect finds no login.
      await store.staff.endLogin(tokenHash);
      adminEvents.endLogins({ tokenHash });
      return { data: null };
    },
  );

  app.get(
    ADMIN_PATHS.me,
    { config: { staffAccess: 'login' }, schema: { response: Answers({ 200: Data(StaffRecord) }) } },
    async (req) => ({
      data: staffRecord(currentStaff(req).staff),
    }),
  );

  app.post(
    ADMIN_PATHS.mePassword,
    {
      config: { staffAccess: 'login' },
      schema: { body: StaffOwnPasswordBody, response: Answers({ 200: Data(StaffLoginRecord) }) },
    },
    async (req) => {
      const { staff } = currentStaff(req);
      // 400, not 401: a mistyped current password must not end the session.
      if (!(await passwords.verify(req.body.oldPass, staff.password_hash))) throw new ApiError(400, 'wrongOldPassword');
      const hash = await passwords.hash(req.body.newPass);
      const token = newBearerToken();
      const newHash = hashToken(token);
      await store.transaction(async () => {
        await store.staff.setPasswordHash(staff.id, hash);
        // The new login is stored before the others are removed, and the removal spares it by its
        // hash. With logins A, B and C, a change made through A leaves just the new D, so the
        // client must go on with the token in the answer.
        await store.staff.addLogin(newHash, staff.id, clock());
        await store.staff.endLoginsOfExcept(staff.id, newHash);
        await store.audit.add({ kind: 'staff', staffId: staff.id }, 'staff.password', staff.id, null, null);
      });
      // Its sockets reconnect with the new token; those of the ended logins stay closed.
      adminEvents.endLogins({ staffId: staff.id });
      // The row was read before the change, but its public record carries no hash, so it still
      // holds.
      return { data: { token, staff: staffRecord(staff) } };
    },
  );
}
