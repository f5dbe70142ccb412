import { Type } from '@sinclair/typebox';
import { CategoryRecord, PATHS, SlideRecord } from '@velmora/protocol';
import type { Api, RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { Data, IdParams } from './schemas.js';

export function categoryRoutes(app: Api, { store }: RouteContext): void {
  app.get(PATHS.slider, { schema: { response: { 200: Data(Type.Array(SlideRecord)) } } }, async () => ({
    data: store.slides.all(),
  }));

  app.get(PATHS.parentCategory, { schema: { response: { 200: Data(Type.Array(CategoryRecord)) } } }, async () => ({
    data: store.categories.parents(),
  }));

  app.get(
    `${PATHS.subCategories}:id`,
    { schema: { params: IdParams, response: { 200: Data(Type.Array(CategoryRecord)) } } },
    async (req) => {
      const children = store.categories.childrenOf(req.params.id);
      if (!children) throw notFound();
      return { data: children };
    },
  );
}
