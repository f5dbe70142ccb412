import type { Database } from 'better-sqlite3';
import type { DeviceType } from '@velmora/protocol';
import { now } from '../platform/db/ids.js';
import type { PushTarget } from './store.js';
import type { PushTokensStore } from './store.js';
import type { Sync } from '../platform/db/contract.js';

export function pushTokensTable(db: Database): Sync<PushTokensStore> {
  // A token belongs to one user: the latest one that registered it (a phone changes hands).
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, user_id, device_type, updated_at, session) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
       updated_at = excluded.updated_at, session = excluded.session`,
  );
  const moveSession = db.prepare('UPDATE push_tokens SET session = ? WHERE session = ?');
  const removeOwn = db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?');
  const remove = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const removeOfUser = db.prepare('DELETE FROM push_tokens WHERE user_id = ?');
  const ofUser = db.prepare<[string], { token: string; device_type: DeviceType; session: string | null }>(
    'SELECT token, device_type, session FROM push_tokens WHERE user_id = ? ORDER BY updated_at',
  );
  const sessionOf = db.prepare<[string], { session: string | null }>('SELECT session FROM push_tokens WHERE token = ?');
  return {
    /** `session` is the hash of the bearer token that registers it. */
    save: (token: string, userId: string, deviceType: DeviceType, session: string) =>
      void upsert.run(token, userId, deviceType, now(), session),
    /** Hands the registrations of one login over to its successor (a password change). */
    moveSession: (from: string, to: string) => void moveSession.run(to, from),
    /** Removes the token only when it is registered to this user. */
    removeOwn: (token: string, userId: string) => void removeOwn.run(token, userId),
    /** Drops a token the push service reported as gone. */
    forget: (token: string) => void remove.run(token),
    forgetUser: (userId: string) => void removeOfUser.run(userId),
    ofUser: (userId: string): PushTarget[] =>
      ofUser.all(userId).map((r) => ({ token: r.token, deviceType: r.device_type, session: r.session })),
    /** The hash of the login the token is registered to, if any. */
    sessionOf: (token: string): string | undefined => sessionOf.get(token)?.session ?? undefined,
  };
}

export type PushTokensTable = ReturnType<typeof pushTokensTable>;
