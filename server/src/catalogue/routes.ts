// The catalogue: what the app reads (slides, categories, device types, the information pages),
// the same for everybody in each language; and, under "/admin", the staff's edits of it.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_PATHS,
  AdminCategoryRecord,
  AdminPagesRecord,
  AdminSlideRecord,
  CategoryCreateBody,
  CategoryEditBody,
  CategoryOrderBody,
  CategoryRecord,
  InfoPagesRecord,
  PageLang,
  PagesBody,
  PATHS,
  PictureUploadResult,
  SlideBody,
  SlideOrderBody,
  SlideRecord,
} from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { AnswerCache, SENDS_COMPRESSED } from '../platform/answers.js';
import { ApiError } from '../platform/errors.js';
import { requestLang } from '../platform/lang.js';
import { withMultipart } from '../platform/multipart.js';
import { Answers, Data, IdParams, NoData } from '../platform/schemas.js';
import { currentActor, staffScope, type StaffLogins } from '../staff/access.js';
import type { CatalogueService } from './service.js';

export interface CatalogueRoutesDeps {
  catalogue: CatalogueService;
  staffLogins: StaffLogins;
  maxUploadBytes: number;
}

/** Answers the same for everybody in each language: a cache on the way may keep them. */
const PUBLIC = { cache: 'public' } as const;

/**
 * The app's reads are registered on the instance itself, the staff's routes inside the scope that
 * staffScope builds. Handlers only translate between HTTP and the service; each staff write also
 * passes the current actor along, which the staff reads do without.
 */
export async function catalogueRoutes(
  instance: FastifyInstance,
  { catalogue, staffLogins, maxUploadBytes }: CatalogueRoutesDeps,
): Promise<void> {
  const app = typed(instance);
  // Serialised once per language and catalogue version, with an ETag the app revalidates.
  const slides = new AnswerCache<object>();
  app.get(
    PATHS.slider,
    { ...SENDS_COMPRESSED, config: PUBLIC, schema: { response: Answers({ 200: Data(Type.Array(SlideRecord)) }) } },
    async (req, reply) => slides.send(req, reply, await catalogue.slides(requestLang(req)), { revalidate: true }),
  );

  // Keeping a serialised answer relies on the list being the same object from one request to the
  // next. Catalogue gives that: it builds the array once per language and returns it until a write
  // replaces the catalogue. A list copied for each request would have to be serialised each time.
  const parents = new AnswerCache<object>();
  app.get(
    PATHS.parentCategory,
    { ...SENDS_COMPRESSED, config: PUBLIC, schema: { response: Answers({ 200: Data(Type.Array(CategoryRecord)) }) } },
    async (req, reply) => parents.send(req, reply, await catalogue.parents(requestLang(req)), { revalidate: true }),
  );

  // One cache serves every parent, since Catalogue keeps a separate array for each parent and
  // language. A hidden or unknown parent has no list there, whereas a shown parent without
  // sub-categories has an empty one.
  const children = new AnswerCache<object>();
  app.get(
    `${PATHS.subCategories}:id`,
    {
      ...SENDS_COMPRESSED,
      config: PUBLIC,
      schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(CategoryRecord)) }) },
    },
    async (req, reply) =>
      children.send(req, reply, await catalogue.children(req.params.id, requestLang(req)), { revalidate: true }),
  );

  // Sent without an AnswerCache: the store's get builds a new list at each call, so there is no
  // lasting object to keep a serialised form beside.
  app.get(
    PATHS.settings,
    { config: PUBLIC, schema: { response: Answers({ 200: Data(Type.Array(InfoPagesRecord)) }) } },
    async (req) => ({
      data: await catalogue.infoPages(requestLang(req)),
    }),
  );

  // Awaited so that the staff routes are loaded before this function resolves, and a failure while
  // registering them rejects it.
  await app.register(
    staffScope(staffLogins, (admin) => {
      // The one staff route that reads a multipart body.
      withMultipart(admin, maxUploadBytes, (scope) =>
        scope.post(
          ADMIN_PATHS.pictures,
          { schema: { response: Answers({ 201: Data(PictureUploadResult) }) } },
          async (req, reply) => {
            // Tested before the parts are asked for, so a request with another content type ends
            // in a 415 without reaching the service.
            if (!req.isMultipart()) throw new ApiError(415, 'unsupportedMedia');
            const image = await catalogue.uploadPicture(currentActor(req), req.parts());
            // Fastify answers 200 unless told otherwise, and the response schema is declared under
            // 201.
            reply.code(201);
            return { data: { image } };
          },
        ),
      );

      // Categories.
      admin.get(
        ADMIN_PATHS.categories,
        { schema: { response: Answers({ 200: Data(Type.Array(AdminCategoryRecord)) }) } },
        async () => ({
          data: await catalogue.categories(),
        }),
      );
      // A new category goes last among its siblings: the store takes their highest position plus
      // one, or 0 for the first.
      admin.post(
        ADMIN_PATHS.categories,
        { schema: { body: CategoryCreateBody, response: Answers({ 201: Data(AdminCategoryRecord) }) } },
        async (req, reply) => {
          const record = await catalogue.createCategory(currentActor(req), req.body);
          reply.code(201);
          return { data: record };
        },
      );
      // The store accepts ids only when they name every category under that parent once, hidden
      // ones included. With a, b and c stored, [c, a, b] gives c 0, a 1 and b 2, while [c, a]
      // changes nothing. A null parent stands for the top level.
      admin.put(
        ADMIN_PATHS.categoriesOrder,
        { schema: { body: CategoryOrderBody, response: Answers({ 200: Data(Type.Array(AdminCategoryRecord)) }) } },
        async (req) => ({ data: await catalogue.reorderCategories(currentActor(req), req.body.parent, req.body.ids) }),
      );
      // An edit moves nothing: the store's update leaves the parent and the position as they were.
      admin.put(
        `${ADMIN_PATHS.category}:id`,
        { schema: { params: IdParams, body: CategoryEditBody, response: Answers({ 200: Data(AdminCategoryRecord) }) } },
        async (req) => ({ data: await catalogue.updateCategory(currentActor(req), req.params.id, req.body) }),
      );
      admin.delete(
        `${ADMIN_PATHS.category}:id`,
        { schema: { params: IdParams, response: Answers({ 200: NoData }) } },
        async (req) => {
          // The result is not looked at, so a refusal has to arrive as a thrown error. The store
          // checks in a fixed order: missing, then sub-categories, then orders. A category with
          // both children and orders is therefore reported as having children.
          await catalogue.removeCategory(currentActor(req), req.params.id);
          return { data: null };
        },
      );

      // Slides.
      admin.get(ADMIN_PATHS.slides, { schema: { response: Answers({ 200: Data(Type.Array(AdminSlideRecord)) }) } }, async () => ({
        data: await catalogue.adminSlides(),
      }));
      admin.post(
        ADMIN_PATHS.slides,
        { schema: { body: SlideBody, response: Answers({ 201: Data(AdminSlideRecord) }) } },
        async (req, reply) => {
          const record = await catalogue.createSlide(currentActor(req), req.body);
          reply.code(201);
          return { data: record };
        },
      );
      // Slides form a single list, so no parent is sent; ids must cover the hidden slides too.
      admin.put(
        ADMIN_PATHS.slidesOrder,
        { schema: { body: SlideOrderBody, response: Answers({ 200: Data(Type.Array(AdminSlideRecord)) }) } },
        async (req) => ({ data: await catalogue.reorderSlides(currentActor(req), req.body.ids) }),
      );
      // Takes the same body as creation, and the store writes each editable column, so this
      // replaces the slide's fields and does not patch them.
      admin.put(
        `${ADMIN_PATHS.slide}:id`,
        { schema: { params: IdParams, body: SlideBody, response: Answers({ 200: Data(AdminSlideRecord) }) } },
        async (req) => ({ data: await catalogue.updateSlide(currentActor(req), req.params.id, req.body) }),
      );
      admin.delete(
        `${ADMIN_PATHS.slide}:id`,
        { schema: { params: IdParams, response: Answers({ 200: NoData }) } },
        async (req) => {
          await catalogue.removeSlide(currentActor(req), req.params.id);
          return { data: null };
        },
      );

      // The information pages, both languages.
      admin.get(ADMIN_PATHS.pages, { schema: { response: Answers({ 200: Data(AdminPagesRecord) }) } }, async () => ({
        data: await catalogue.pages(),
      }));
      // The schema turns away any other language before the handler runs. All three pages are
      // replaced together, for the one language in the path.
      admin.put(
        `${ADMIN_PATHS.page}:lang`,
        {
          schema: { params: Type.Object({ lang: PageLang }), body: PagesBody, response: Answers({ 200: Data(InfoPagesRecord) }) },
        },
        async (req) => ({ data: await catalogue.setPages(currentActor(req), req.params.lang, req.body) }),
      );
    }),
  );
}
