/*
 * Returns a rejected promise whatever the settings, so callers fail on awaiting.
 */
import type { Settings } from '../../settings.js';
import type { Store } from '../store.js';

export const openPgStore = (_settings: Settings): Promise<Store> => Promise.reject(new Error('PostgreSQL store not built yet'));
