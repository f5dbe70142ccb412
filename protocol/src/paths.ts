// REST paths as the app and the server both spell them (misspellings are part of the protocol).
export const PATHS = {
  login: '/users/login',
  logout: '/users/logout',
  signup: '/users/signup',
  me: '/users/me',
  editUser: '/users/editUser/',
  resetPassword: '/users/resetPassword',
  forgotPassword: '/users/forgotPassword',
  recoverPassword: '/users/recoverPassword',
  lang: '/users/lang',
  deleteAccount: '/users/deleteAccount',
  settings: '/settings',
  slider: '/slider',
  parentCategory: '/parent-category',
  subCategories: '/category/subcategories/',
  userOrders: '/order/userOrderes/',
  order: '/order',
  orderById: '/order/',
  upload: '/upload/mulImages',
  fcmSave: '/fcm/save',
  fcmDelete: '/fcm/delete',
  reverseGeocode: '/geocode/reverse',
  pushSocket: '/push/socket',
  seedFiles: '/files/seed/',
  uploadedFiles: '/files/uploads/',
} as const;

/** Name of the header that carries a web push token to the push transport. */
export const PUSH_TOKEN_HEADER = 'x-push-token';

/**
 * Name of the header with which a client makes `POST /order` safe to repeat: the same key from the
 * same customer within IDEMPOTENCY_KEY_HOURS answers the order the first one made.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_KEY_HOURS = 24;
/** A key's form: 8 to 200 visible ASCII characters (a UUID, say). */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{8,200}$/;
