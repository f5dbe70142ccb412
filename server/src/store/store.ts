// The store every domain's contract is part of: its tables, whichever database is underneath
// (SQLite by default, PostgreSQL when DATABASE_URL is set), and the transaction that spans them.
// Each domain's service asks for the part it needs; only this layer sees the whole.
import type { Transactions } from '../platform/db/contract.js';
import type { AccountsStores } from '../accounts/store.js';
import type { StaffStores } from '../staff/store.js';
import type { CatalogueStores } from '../catalogue/store.js';
import type { OrdersStores } from '../orders/store.js';
import type { UploadsStores } from '../uploads/store.js';
import type { PushStores } from '../push/store.js';
import type { EstimatesStores } from '../estimates/store.js';
import type { MessagesStores } from '../messages/store.js';
import type { MailStores } from '../mail/store.js';
import type { TrackingStores } from '../tracking/store.js';
import type { Settings } from '../platform/settings.js';

/** The settings a store shapes its records with: picture addresses, the job numbers' prefix. */
export type RecordSettings = Pick<Settings, 'publicUrl' | 'jobPrefix'>;

/** Every table of every domain, by the name the store hands it out under. */
export interface StoreTables
  extends
    AccountsStores,
    StaffStores,
    CatalogueStores,
    OrdersStores,
    UploadsStores,
    PushStores,
    EstimatesStores,
    MessagesStores,
    MailStores,
    TrackingStores {}

export interface Store extends StoreTables, Transactions {
  close(): Promise<void>;
}
