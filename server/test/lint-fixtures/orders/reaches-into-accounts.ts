// Reaches into another domain the ways the layering forbids, and the ways it allows.
import { usersTable } from '../accounts/sqlite/users.js';
import { usersTable as pgUsers } from '../../accounts/pg/users.js';
import { accountRoutes } from '../accounts/routes.js';
import { pushTokensTable } from '../push/sqlite.js';
import { openStore } from '../store/open.js';
import type { UsersStore } from '../accounts/store.js';
import { AccountService } from '../accounts/service.js';

export const used = [usersTable, pgUsers, accountRoutes, pushTokensTable, openStore, AccountService] as const;
export type Allowed = UsersStore;
