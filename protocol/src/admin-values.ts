// Plain values of the staff protocol. The console imports this file, so it must not pull in the
// schema library.

/** Orders per page of the board. */
export const ORDER_PAGE_SIZE = 50;
/** Digits of a board page's number at most (up to 9,999 pages, half a million orders, by number). */
export const ORDER_PAGE_DIGITS = 4;
/**
 * The board's orders: by arrival (newest first, the default, or oldest first), by their last
 * change (a state, who works them or their promise, an estimate), by how long they have been in
 * their state, or by the day promised (orders without a promise last either way).
 */
export const BOARD_SORTS = [
  'newest',
  'oldest',
  'changed-newest',
  'changed-oldest',
  'waiting-longest',
  'waiting-shortest',
  'promised-soonest',
  'promised-latest',
] as const;
export type BoardSort = (typeof BOARD_SORTS)[number];
/** Rows per page of the audit log. */
export const AUDIT_PAGE_SIZE = 50;
/** Shortest staff password. */
export const STAFF_PASSWORD_MIN = 8;

/** Staff roles: a technician works orders; an admin does everything. */
export const STAFF_ROLES = ['admin', 'technician'] as const;

/** Close code when the login is refused or has ended. */
export const ADMIN_EVENTS_CLOSE_UNAUTHORIZED = 1008;

/** The multipart field of a picture upload. */
export const PICTURE_FIELD = 'picture';

export const AUDIT_ACTIONS = [
  'order.state',
  'order.work',
  'orders.export',
  'category.create',
  'category.update',
  'category.reorder',
  'category.delete',
  'slide.create',
  'slide.update',
  'slide.reorder',
  'slide.delete',
  'pages.update',
  'picture.upload',
  'staff.create',
  'staff.update',
  'staff.password',
  'estimate.write',
  'estimate.decide',
  'account.delete',
  'message.hide',
  'tracking.renew',
] as const;

// Paths. Ids follow the trailing slash. The routes, with who may use them (technician: T, admin: A;
// the command line's ADMIN_TOKEN acts as an admin):
//   POST login (anyone) · POST logout, GET me, POST mePassword (staff logins)
//   GET orders ?OrderSearchQuery, GET order+id, POST order+id+"/status" SetStatusBody, WS events (T, A)
//   POST order+id+"/work" OrderWorkBody, GET technicians (T, A)
//   GET ordersExport ?OrderExportQuery: text/csv (A) · GET report ?ReportQuery (T, A)
//   GET/POST categories, PUT/DELETE category+id, PUT categoriesOrder (A)
//   GET/POST slides, PUT/DELETE slide+id, PUT slidesOrder (A)
//   GET pages, PUT page+"TR"|"AR" PagesBody, POST pictures (A)
//   GET/POST staff, PUT staffMember+id, POST staffMember+id+"/password" StaffPasswordBody (A)
//   GET audit ?AuditQuery (A)
//   GET/POST order+id+ADMIN_ESTIMATES_PATH EstimateBody: an order's estimates, a new version (T, A)
// Deletions answer {"data": null}; everything else answers {"data": <record>}.

export const ADMIN_PATHS = {
  login: '/admin/login',
  logout: '/admin/logout',
  me: '/admin/me',
  mePassword: '/admin/me/password',
  orders: '/admin/orders',
  order: '/admin/orders/',
  technicians: '/admin/technicians',
  ordersExport: '/admin/orders/export',
  report: '/admin/report',
  events: '/admin/events',
  categories: '/admin/categories',
  category: '/admin/categories/',
  categoriesOrder: '/admin/categories/order',
  slides: '/admin/slides',
  slide: '/admin/slides/',
  slidesOrder: '/admin/slides/order',
  pages: '/admin/pages',
  page: '/admin/pages/',
  pictures: '/admin/pictures',
  staff: '/admin/staff',
  staffMember: '/admin/staff/',
  audit: '/admin/audit',
} as const;

/** Where the server serves the console's production build. */
export const CONSOLE_PATH = '/console/';

/** States after which an order waits for nothing: it is never late. */
export const FINISHED_STATES: readonly string[] = ['Tamir Edildi', 'Tamir Edilmedi'];

/**
 * Whether an order is late at `now`: not finished, and past the day promised to the customer or
 * waiting in its state longer than the workshop's setting.
 */
export function isLate(
  order: { statusTr: string; statusAt: string; promisedAt: string | null },
  now: number,
  lateAfterHours: number,
): boolean {
  if (FINISHED_STATES.includes(order.statusTr)) return false;
  if (order.promisedAt !== null && Date.parse(order.promisedAt) < now) return true;
  return now - Date.parse(order.statusAt) > lateAfterHours * 3_600_000;
}
