// Demo content for an empty database: the catalogue, slides, information pages and one customer.
import type { Settings } from '../platform/settings.js';
import { hashPassword } from '../platform/security.js';
import { SEED_CATEGORIES, SEED_SLIDES, seedInfoPages, slidePictures } from '../catalogue/seed-data.js';
import type { Store } from './store.js';

export async function seedDemoData(store: Store, settings: Settings): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  await store.transaction(async () => {
    // The demo customer first: instances that start at once on an empty database meet on its
    // e-mail address (the one waits for the other's transaction), and only one goes on to seed.
    const customer = await store.users.create({
      name: 'Demo Müşteri',
      email: settings.demoEmail,
      phone: '05321234567',
      isCompany: false,
      isVerified: true,
      passwordHash,
      lang: 'TR',
    });
    if (!customer) {
      // Another instance seeded: what this one read of the empty catalogue is stale.
      store.changes.forgetAll();
      return;
    }
    for (const [i, parent] of SEED_CATEGORIES.entries()) {
      const parentId = await store.categories.add({ ...parent, parentId: null, position: i });
      for (const [j, child] of (parent.children ?? []).entries()) {
        await store.categories.add({ ...child, parentId, position: j });
      }
    }
    for (const [i, slide] of SEED_SLIDES.entries()) await store.slides.add(slidePictures(slide), slide.btnUrl, i);
    await store.infoPages.set('TR', seedInfoPages('TR'));
    await store.infoPages.set('AR', seedInfoPages('AR'));
  });
}
