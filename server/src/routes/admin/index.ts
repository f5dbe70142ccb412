// The staff API under "/admin": the console's and the command line's. One hook checks every
// route's declared access (see staff-auth.ts) before its body is read.
import type { Api, RouteContext } from '../../context.js';
import { staffGuard } from '../../staff-auth.js';
import { sessionRoutes } from './session.js';
import { orderAdminRoutes } from './orders.js';
import { staffRoutes } from './staff.js';
import { pageRoutes } from './pages.js';
import { auditRoutes } from './audit.js';
import { catalogueRoutes } from './catalogue.js';

export function adminRoutes(app: Api, ctx: RouteContext): void {
  app.addHook('onRequest', staffGuard(ctx.staffLogins));
  sessionRoutes(app, ctx);
  orderAdminRoutes(app, ctx);
  staffRoutes(app, ctx);
  pageRoutes(app, ctx);
  auditRoutes(app, ctx);
  catalogueRoutes(app, ctx);
}
