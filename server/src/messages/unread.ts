// What each side has not read, as SQL both stores run beside an order's row (`orderId` names its
// id column): the customer's unread are the workshop's messages they have not read and can see,
// the staff's the customer's messages no staff member has read. The lists, the board's rows and
// its filter read them here, so that every count means the same; the partial indexes
// messages_unread (one order's) and messages_staff_unread (the board's filter) serve them.

/** The workshop's messages on the order that its customer has not read; hidden ones do not count. */
export const customerUnread = (orderId: string): string =>
  `(SELECT COUNT(*) FROM messages m WHERE m.order_id = ${orderId} AND m.read_at IS NULL
    AND m.sender = 'staff' AND m.hidden = 0)`;

/** The customer's messages on the order that no staff member has read (staff see hidden ones too). */
export const staffUnread = (orderId: string): string =>
  `(SELECT COUNT(*) FROM messages m WHERE m.order_id = ${orderId} AND m.read_at IS NULL AND m.sender = 'customer')`;

/**
 * Whether the order has a customer's message no staff member has read: the board's filter. Read
 * from the few unread messages towards the orders (not order by order, which walks the board);
 * `collation` makes the ids compare as the index of `orderId` does, so that it finds them.
 */
export const hasStaffUnread = (orderId: string, collation = ''): string =>
  `${orderId} IN (SELECT m.order_id${collation} FROM messages m WHERE m.read_at IS NULL AND m.sender = 'customer')`;
