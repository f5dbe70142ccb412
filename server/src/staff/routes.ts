// The staff API under "/admin": the console's and the command line's. One hook checks every
// route's declared access (see staff-auth.ts) before its body is read.
import type { Api, RouteContext } from '../platform/api.js';
import { staffGuard } from './access.js';
import { sessionRoutes } from './session-routes.js';
import { orderAdminRoutes } from '../orders/admin-routes.js';
import { staffRoutes } from './staff-routes.js';
import { pageRoutes } from '../catalogue/pages-routes.js';
import { auditRoutes } from './audit-routes.js';
import { catalogueRoutes } from '../catalogue/admin-routes.js';

export function adminRoutes(app: Api, ctx: RouteContext): void {
  app.addHook('onRequest', staffGuard(ctx.staffLogins));
  sessionRoutes(app, ctx);
  orderAdminRoutes(app, ctx);
  staffRoutes(app, ctx);
  pageRoutes(app, ctx);
  auditRoutes(app, ctx);
  catalogueRoutes(app, ctx);
}
