// The audit log, for admins: newest first, a page at a time, optionally one kind of write.
import { ADMIN_PATHS, AuditAnswer, AuditQuery } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { ApiError } from '../platform/errors.js';
import { Answers, Data } from '../platform/schemas.js';

export function auditRoutes(app: Api, { store }: RouteContext): void {
  app.get(
    ADMIN_PATHS.audit,
    { schema: { querystring: AuditQuery, response: Answers({ 200: Data(AuditAnswer) }) } },
    async (req) => {
      const { cursor, action } = req.query;
      const before = cursor === undefined ? undefined : Number(cursor);
      if (before !== undefined && !(Number.isSafeInteger(before) && before > 0)) throw new ApiError(400, 'badCursor');
      const page = await store.audit.page(before, action);
      return { data: { rows: page.rows, next: page.next === null ? null : String(page.next) } };
    },
  );
}
