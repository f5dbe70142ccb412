/*
 * Serves three GET reads, the slides, the parent categories and one category's children, each
 * taken from the store in the request's language and wrapped in the data envelope its response
 * schema declares.
 */
import { Type } from '@sinclair/typebox';
import { CategoryRecord, PATHS, SlideRecord } from '@velmora/protocol';
import type { Api, RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { requestLang } from '../auth.js';
import { Data, IdParams } from './schemas.js';

export function categoryRoutes(app: Api, { store }: RouteContext): void {
  app.get(PATHS.slider, { schema: { response: { 200: Data(Type.Array(SlideRecord)) } } }, async (req) => ({
    data: store.slides.all(requestLang(req)),
  }));

  app.get(PATHS.parentCategory, { schema: { response: { 200: Data(Type.Array(CategoryRecord)) } } }, async (req) => ({
    data: store.categories.parents(requestLang(req)),
  }));

  app.get(
    `${PATHS.subCategories}:id`,
    { schema: { params: IdParams, response: { 200: Data(Type.Array(CategoryRecord)) } } },
    async (req) => {
      const children = store.categories.childrenOf(req.params.id, requestLang(req));
      // Only a missing result becomes not found; an empty array is truthy, so it would go out as
      // an empty list.
      if (!children) throw notFound();
      return { data: children };
    },
  );
}
