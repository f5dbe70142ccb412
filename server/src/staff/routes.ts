// The staff's own routes under "/admin": logins (log in, log out, who am I, one's own password),
// the accounts (admins: list, create, edit roles and deactivation, reset a password) and the
// audit log. Each declares its access; a route that declares none is for admins only.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_PATHS,
  AuditAnswer,
  AuditQuery,
  StaffCreateBody,
  StaffEditBody,
  StaffLoginBody,
  StaffLoginRecord,
  StaffOwnPasswordBody,
  StaffPasswordAnswer,
  StaffPasswordBody,
  StaffRecord,
} from '@velmora/protocol';
import { ApiError } from '../platform/errors.js';
import { attemptLimiter } from '../platform/limits.js';
import type { Limits } from '../platform/settings.js';
import type { DeviceTokens } from '../platform/device-tokens.js';
import { Answers, Data, IdParams, NoData } from '../platform/schemas.js';
import { emailKey } from '../accounts/users.js';
import { currentActor, currentStaff, staffScope, type StaffLogins } from './access.js';
import { staffRecord } from './staff.js';
import type { StaffService } from './service.js';

export interface StaffRoutesDeps {
  staff: StaffService;
  staffLogins: StaffLogins;
  limits: Limits;
  devices: DeviceTokens;
}

export async function staffRoutes(app: FastifyInstance, { staff, staffLogins, limits, devices }: StaffRoutesDeps): Promise<void> {
  await app.register(
    staffScope(staffLogins, (admin) => {
      const limiter = attemptLimiter(admin, 'staff-login', limits, devices);
      admin.post(
        ADMIN_PATHS.login,
        {
          config: { staffAccess: 'public', ...limiter.routeConfig },
          schema: { body: StaffLoginBody, response: Answers({ 200: Data(StaffLoginRecord) }) },
        },
        async (req) => {
          const attempt = await limiter.attempt(req, emailKey(req.body.email), req.body.deviceToken);
          const login = await staff.login(req.body.email, req.body.password, () => attempt.succeeded());
          return { data: { ...login, deviceToken: attempt.deviceToken() } };
        },
      );

      admin.post(
        ADMIN_PATHS.logout,
        { config: { staffAccess: 'login' }, schema: { response: Answers({ 200: NoData }) } },
        async (req) => {
          await staff.logout(currentStaff(req).tokenHash);
          return { data: null };
        },
      );

      admin.get(
        ADMIN_PATHS.me,
        { config: { staffAccess: 'login' }, schema: { response: Answers({ 200: Data(StaffRecord) }) } },
        async (req) => ({
          data: staffRecord(currentStaff(req).staff),
        }),
      );

      admin.post(
        ADMIN_PATHS.mePassword,
        {
          config: { staffAccess: 'login' },
          schema: { body: StaffOwnPasswordBody, response: Answers({ 200: Data(StaffLoginRecord) }) },
        },
        async (req) => ({ data: await staff.changeOwnPassword(currentStaff(req).staff, req.body.oldPass, req.body.newPass) }),
      );

      admin.get(ADMIN_PATHS.staff, { schema: { response: Answers({ 200: Data(Type.Array(StaffRecord)) }) } }, async () => ({
        data: await staff.list(),
      }));

      admin.post(
        ADMIN_PATHS.staff,
        { schema: { body: StaffCreateBody, response: Answers({ 201: Data(StaffPasswordAnswer) }) } },
        async (req, reply) => {
          const created = await staff.create(currentActor(req), req.body);
          reply.code(201);
          return { data: created };
        },
      );

      admin.put(
        `${ADMIN_PATHS.staffMember}:id`,
        { schema: { params: IdParams, body: StaffEditBody, response: Answers({ 200: Data(StaffRecord) }) } },
        async (req) => ({ data: await staff.update(currentActor(req), req.params.id, req.body) }),
      );

      admin.post(
        `${ADMIN_PATHS.staffMember}:id/password`,
        { schema: { params: IdParams, body: StaffPasswordBody, response: Answers({ 200: Data(StaffPasswordAnswer) }) } },
        async (req) => ({ data: await staff.resetPassword(currentActor(req), req.params.id, req.body.password) }),
      );

      admin.get(
        ADMIN_PATHS.audit,
        { schema: { querystring: AuditQuery, response: Answers({ 200: Data(AuditAnswer) }) } },
        async (req) => {
          const { cursor, action } = req.query;
          const before = cursor === undefined ? undefined : Number(cursor);
          if (before !== undefined && !(Number.isSafeInteger(before) && before > 0)) throw new ApiError(400, 'badCursor');
          const page = await staff.auditPage(before, action);
          return { data: { rows: page.rows, next: page.next === null ? null : String(page.next) } };
        },
      );
    }),
  );
}
