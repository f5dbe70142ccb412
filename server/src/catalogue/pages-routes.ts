// The three information pages in both languages, for admins. The HTML is stored exactly as the
// admin wrote it; the app and the console sanitise it where they show it.
import { ADMIN_PATHS, AdminPagesRecord, InfoPagesRecord, PageLang, PagesBody } from '@velmora/protocol';
import { Type } from '@sinclair/typebox';
import type { Api, RouteContext } from '../platform/api.js';
import { auditActor, currentActor } from '../staff/access.js';
import { Answers, Data } from '../platform/schemas.js';

export function pageRoutes(app: Api, { store }: RouteContext): void {
  app.get(ADMIN_PATHS.pages, { schema: { response: Answers({ 200: Data(AdminPagesRecord) }) } }, async () => ({
    data: { TR: await store.infoPages.html('TR'), AR: await store.infoPages.html('AR') },
  }));

  app.put(
    `${ADMIN_PATHS.page}:lang`,
    { schema: { params: Type.Object({ lang: PageLang }), body: PagesBody, response: Answers({ 200: Data(InfoPagesRecord) }) } },
    async (req) => {
      const { lang } = req.params;
      const { aboutUs, policy, tearms } = req.body;
      await store.transaction(async () => {
        const before = await store.infoPages.html(lang);
        await store.infoPages.set(lang, { aboutUs, policy, tearms });
        await store.audit.add(auditActor(currentActor(req)), 'pages.update', lang, before, { aboutUs, policy, tearms });
      });
      return { data: await store.infoPages.html(lang) };
    },
  );
}
