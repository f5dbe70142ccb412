// What the domains beside the orders know of an order, handed to them by services.ts.
import { notFound } from './errors.js';

/** An order's customer and job number. */
export interface OrderFacts {
  userId: string;
  jobNumber: string;
}

/** The facts of the customer's own order: someone else's is missing, exactly like an unknown one (404). */
export function customersOwn(facts: OrderFacts | undefined, userId: string): OrderFacts {
  if (!facts || facts.userId !== userId) throw notFound();
  return facts;
}
