// Demo content for an empty database: the catalogue, slides, information pages and one customer.
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { hashPassword } from '../security.js';
import { SEED_CATEGORIES, SEED_SLIDES, seedInfoPages, slidePictures } from './seed-data.js';
import type { Store } from './index.js';

/**
 * Fills the store through its own tables inside one transaction, so a failure part-way leaves
 * nothing behind. Categories and slides get new ids on every call, so a second run would add them
 * again.
 */
export async function seedDemoData(db: Database, store: Store, settings: Settings): Promise<void> {
  // Hashed before the transaction opens, because better-sqlite3 transactions are synchronous and
  // cannot await.
  const passwordHash = await hashPassword(settings.demoPassword);
  db.transaction(() => {
    SEED_CATEGORIES.forEach((parent, i) => {
      // The parent goes in first because its children need the returned id; positions count from 0
      // within each parent.
      const parentId = store.categories.add({ ...parent, parentId: null, position: i });
      parent.children?.forEach((child, j) => store.categories.add({ ...child, parentId, position: j }));
    });
    SEED_SLIDES.forEach((slide, i) => store.slides.add(slidePictures(slide), slide.btnUrl, i));
    store.infoPages.set('TR', seedInfoPages('TR'));
    store.infoPages.set('AR', seedInfoPages('AR'));
    store.users.create({
      name: 'Demo Müşteri',
      email: settings.demoEmail,
      phone: '05321234567',
      isCompany: false,
      isVerified: true,
      passwordHash,
      lang: 'TR',
    });
  })();
}
