import { Type } from '@sinclair/typebox';
import { CategoryRecord, PATHS, SlideRecord } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { notFound } from '../platform/errors.js';
import { requestLang } from '../accounts/auth.js';
import { AnswerCache, SENDS_COMPRESSED } from '../platform/answers.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';

// The store keeps each list until the catalogue or the slides change; the answers are serialised
// once per list and revalidated by ETag.
export function categoryRoutes(app: Api, { store }: RouteContext): void {
  const slides = new AnswerCache<object>();
  app.get(
    PATHS.slider,
    { ...SENDS_COMPRESSED, schema: { response: Answers({ 200: Data(Type.Array(SlideRecord)) }) } },
    async (req, reply) => slides.send(req, reply, await store.slides.all(requestLang(req)), { revalidate: true }),
  );

  const parents = new AnswerCache<object>();
  app.get(
    PATHS.parentCategory,
    { ...SENDS_COMPRESSED, schema: { response: Answers({ 200: Data(Type.Array(CategoryRecord)) }) } },
    async (req, reply) => parents.send(req, reply, await store.categories.parents(requestLang(req)), { revalidate: true }),
  );

  const children = new AnswerCache<object>();
  app.get(
    `${PATHS.subCategories}:id`,
    { ...SENDS_COMPRESSED, schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(CategoryRecord)) }) } },
    async (req, reply) => {
      const list = await store.categories.childrenOf(req.params.id, requestLang(req));
      if (!list) throw notFound();
      return children.send(req, reply, list, { revalidate: true });
    },
  );
}
