// Limits shared by the app's forms and the server's body schemas. Plain values only, in a file of
// their own so that the start-up bundle, which needs the patterns, does not carry them.

/** Shortest password a new account or a password change may set. */
export const PASSWORD_MIN_LENGTH = 6;

/** Photos one repair request may carry. */
export const MAX_PHOTOS = 3;
