// The catalogue and the slider, for admins: pictures, categories, slides. Every write and its audit
// row land in one transaction; the app sees the change on its next load (the store drops its
// cached catalogue on every write).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import {
  ADMIN_PATHS,
  AdminCategoryRecord,
  AdminSlideRecord,
  CategoryCreateBody,
  CategoryEditBody,
  CategoryOrderBody,
  PATHS,
  PICTURE_FIELD,
  PictureUploadResult,
  SlideBody,
  SlideOrderBody,
} from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { pictureUrl, type CategoryFields } from './categories.js';
import type { SlideFields } from './slides.js';
import { ApiError, notFound } from '../platform/errors.js';
import { SEED_PICTURES_DIR } from '../platform/settings.js';
import { auditActor, currentActor } from '../staff/access.js';
import { asUploadError, receivePicture, uploadNameOf, uploadUrl, withMultipart } from '../uploads/routes.js';
import { Answers, Data, IdParams, NoData } from '../platform/schemas.js';

/**
 * Allows one plain file name with at least one extension: "slide-1.png" passes, while "../a.png",
 * ".env" and "a..png" fail. Without slashes or a leading dot, the name joined to SEED_PICTURES_DIR
 * cannot lead to another directory.
 */
const SEED_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)+$/;

/**
 * Categories and slides share storedPicture, which turns the public address in a request into the
 * name kept in the record. A new picture is therefore uploaded first, and the address that route
 * returns goes into the category or slide body.
 */
export function catalogueRoutes(app: Api, { store, settings, clock }: RouteContext): void {
  const { publicUrl } = settings;

  /**
   * The stored form of a picture address from a body: a picture staff uploaded, a seed picture,
   * or the picture the record has now. Anything else is refused, so that the app only ever shows
   * pictures this server checked.
   */
  const storedPicture = async (address: string, current: readonly string[] = []): Promise<string> => {
    // A well-formed upload name is not enough: it must also be recorded in staffUploads. If it is
    // not, the address still gets its chance in the two checks below.
    const upload = uploadNameOf(publicUrl, address);
    if (upload && (await store.staffUploads.exists(upload))) return upload;
    const seedPrefix = `${publicUrl}${PATHS.seedFiles}`;
    if (address.startsWith(seedPrefix)) {
      // With the prefix cut off, an address ending in "a.png" right after it leaves "a.png". The
      // pattern is tested before the disk is touched, and the file must really exist.
      const file = address.slice(seedPrefix.length);
      if (SEED_FILE.test(file) && fs.existsSync(path.join(SEED_PICTURES_DIR, file))) return file;
    }
    // Records hold stored names and the body holds a public address, so each current name is
    // turned into its address before comparing. This lets an edit that leaves the picture alone
    // succeed even when neither check above accepts it.
    const unchanged = current.find((picture) => pictureUrl(publicUrl, picture) === address);
    if (unchanged !== undefined) return unchanged;
    throw new ApiError(400, 'unknownPicture');
  };

  // The one admin route that reads a multipart body.
  withMultipart(app, settings, (scope) =>
    scope.post(
      ADMIN_PATHS.pictures,
      { schema: { response: Answers({ 201: Data(PictureUploadResult) }) } },
      async (req, reply) => {
        if (!req.isMultipart()) throw new ApiError(415, 'unsupportedMedia');
        const actor = currentActor(req);
        // Handed to receivePicture so that the catch block knows which files to delete when a
        // later step fails.
        const created: string[] = [];
        try {
          let picture: string | undefined;
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            // Exactly one file is accepted, under PICTURE_FIELD. A second file fails the whole
            // request, and the first one is then deleted in the catch block; parts that are not
            // files are skipped above.
            if (part.fieldname !== PICTURE_FIELD || picture !== undefined) {
              throw new ApiError(400, 'invalidField', { field: part.fieldname });
            }
            picture = (await receivePicture(part, settings, Number.POSITIVE_INFINITY, created)).name;
          }
          // Reached with no picture when the body held no file part at all.
          if (picture === undefined) throw new ApiError(400, 'noImages');
          // TypeScript does not carry the narrowing of a reassigned variable into a callback, so
          // the checked name is copied to a constant for the transaction below.
          const name = picture;
          const image = uploadUrl(publicUrl, name);
          // The staffUploads row is what storedPicture later looks for. If either insert fails,
          // the error reaches the catch block and the file is removed too, so no file is left
          // without its row.
          await store.transaction(async () => {
            await store.staffUploads.add(name, actor.kind === 'staff' ? actor.staff.id : null, clock());
            await store.audit.add(auditActor(actor), 'picture.upload', name, null, { image });
          });
          reply.code(201);
          return { data: { image } };
        } catch (err) {
          // Runs for refusals as well as for failures. With force, a file that is already gone
          // raises no error that would hide the original one.
          await Promise.all(created.map((file) => fsp.rm(file, { force: true })));
          throw asUploadError(err);
        }
      },
    ),
  );

  // Categories.

  const categoryFields = async (body: CategoryEditBody, current: readonly string[]): Promise<CategoryFields> => ({
    name: { TR: body.nameTr, AR: body.nameAr },
    picture: await storedPicture(body.image, current),
    colorPhone: body.colorPhone,
    hidden: body.hidden,
  });

  app.get(
    ADMIN_PATHS.categories,
    { schema: { response: Answers({ 200: Data(Type.Array(AdminCategoryRecord)) }) } },
    async () => ({
      data: await store.categories.adminList(),
    }),
  );

  app.post(
    ADMIN_PATHS.categories,
    { schema: { body: CategoryCreateBody, response: Answers({ 201: Data(AdminCategoryRecord) }) } },
    async (req, reply) => {
      const { parent } = req.body;
      const record = await store.transaction(async () => {
        // Two levels only: a new category is a parent or sits under a parent.
        if (parent !== null && (await store.categories.adminGet(parent))?.parent !== null) {
          // The optional chaining covers two cases at once: an unknown parent gives undefined and
          // a second-level category gives its own parent's id. Neither is null, so both are
          // refused; only a top-level category passes.
          throw new ApiError(400, 'unknownParent');
        }
        // A new category has no current picture, hence the empty list: its image must be a staff
        // upload or a seed picture.
        const id = await store.categories.create(parent, await categoryFields(req.body, []));
        // Read back inside the transaction, so the audit row and the answer show the same record.
        const created = await store.categories.adminGet(id);
        await store.audit.add(auditActor(currentActor(req)), 'category.create', id, null, created);
        return created;
      });
      if (!record) throw notFound();
      reply.code(201);
      return { data: record };
    },
  );

  app.put(
    ADMIN_PATHS.categoriesOrder,
    { schema: { body: CategoryOrderBody, response: Answers({ 200: Data(Type.Array(AdminCategoryRecord)) }) } },
    async (req) => {
      const { parent, ids } = req.body;
      await store.transaction(async () => {
        // Taken before reorder runs, since the audit row needs the old order. Only siblings count:
        // with parent null these are the top-level ids.
        const before = (await store.categories.adminList()).filter((c) => c.parent === parent).map((c) => c._id);
        // A list the store refuses throws before the audit row is written, so a failed reorder
        // leaves no trace of a change.
        if (!(await store.categories.reorder(parent, ids))) throw new ApiError(409, 'wrongOrderList');
        await store.audit.add(auditActor(currentActor(req)), 'category.reorder', parent ?? '', { ids: before }, { ids });
      });
      // The answer is the full category list, not just the reordered siblings.
      return { data: await store.categories.adminList() };
    },
  );

  app.put(
    `${ADMIN_PATHS.category}:id`,
    { schema: { params: IdParams, body: CategoryEditBody, response: Answers({ 200: Data(AdminCategoryRecord) }) } },
    async (req) => {
      const { id } = req.params;
      const record = await store.transaction(async () => {
        const before = await store.categories.adminGet(id);
        // This is the store's method, not the helper above: it gives the picture's stored name,
        // which the helper needs to recognise an unchanged image.
        const current = await store.categories.storedPicture(id);
        if (!before || current === undefined) throw notFound();
        // The edit body's parent is not used here, so an update does not move a category to
        // another parent.
        await store.categories.update(id, await categoryFields(req.body, [current]));
        const after = await store.categories.adminGet(id);
        await store.audit.add(auditActor(currentActor(req)), 'category.update', id, before, after);
        return after;
      });
      if (!record) throw notFound();
      return { data: record };
    },
  );

  app.delete(`${ADMIN_PATHS.category}:id`, { schema: { params: IdParams, response: Answers({ 200: NoData }) } }, async (req) => {
    const { id } = req.params;
    await store.transaction(async () => {
      // Read before the removal, because afterwards there would be nothing left to put in the
      // audit row.
      const before = await store.categories.adminGet(id);
      const outcome = await store.categories.remove(id);
      if (outcome === 'missing') throw notFound();
      if (outcome === 'hasChildren') throw new ApiError(409, 'categoryHasChildren');
      // Any object outcome means the category is still in use: { inUse: 3 } becomes a 409 with
      // count "3". The count is sent as a string. Whatever passes all three checks was removed and
      // gets its audit row.
      if (typeof outcome === 'object') throw new ApiError(409, 'categoryInUse', { count: String(outcome.inUse) });
      await store.audit.add(auditActor(currentActor(req)), 'category.delete', id, before, null);
    });
    return { data: null };
  });

  // Slides.

  const slideFields = async (body: SlideBody, current: readonly string[]): Promise<SlideFields> => ({
    picture: { TR: await storedPicture(body.imageTr, current), AR: await storedPicture(body.imageAr, current) },
    btnUrl: body.btnUrl,
    hidden: body.hidden,
  });

  app.get(ADMIN_PATHS.slides, { schema: { response: Answers({ 200: Data(Type.Array(AdminSlideRecord)) }) } }, async () => ({
    data: await store.slides.adminList(),
  }));

  app.post(
    ADMIN_PATHS.slides,
    { schema: { body: SlideBody, response: Answers({ 201: Data(AdminSlideRecord) }) } },
    async (req, reply) => {
      const record = await store.transaction(async () => {
        // Both language pictures are checked before create is called, so one unknown address stops
        // the slide from being stored.
        const id = await store.slides.create(await slideFields(req.body, []));
        const created = await store.slides.adminGet(id);
        await store.audit.add(auditActor(currentActor(req)), 'slide.create', id, null, created);
        return created;
      });
      if (!record) throw notFound();
      reply.code(201);
      return { data: record };
    },
  );

  app.put(
    ADMIN_PATHS.slidesOrder,
    { schema: { body: SlideOrderBody, response: Answers({ 200: Data(Type.Array(AdminSlideRecord)) }) } },
    async (req) => {
      await store.transaction(async () => {
        // Slides form a single list, so the old order covers all of them without a filter by
        // parent.
        const before = (await store.slides.adminList()).map((s) => s._id);
        if (!(await store.slides.reorder(req.body.ids))) throw new ApiError(409, 'wrongOrderList');
        await store.audit.add(auditActor(currentActor(req)), 'slide.reorder', '', { ids: before }, { ids: req.body.ids });
      });
      return { data: await store.slides.adminList() };
    },
  );

  app.put(
    `${ADMIN_PATHS.slide}:id`,
    { schema: { params: IdParams, body: SlideBody, response: Answers({ 200: Data(AdminSlideRecord) }) } },
    async (req) => {
      const { id } = req.params;
      const record = await store.transaction(async () => {
        const before = await store.slides.adminGet(id);
        const current = await store.slides.storedPictures(id);
        if (!before || !current) throw notFound();
        // Both current pictures are allowed for either language, so an edit may swap the TR and AR
        // images or use one of them for both.
        await store.slides.update(id, await slideFields(req.body, [current.TR, current.AR]));
        // A second read gives the audit row its state after the update, next to the one read
        // before it.
        const after = await store.slides.adminGet(id);
        await store.audit.add(auditActor(currentActor(req)), 'slide.update', id, before, after);
        return after;
      });
      if (!record) throw notFound();
      return { data: record };
    },
  );

  app.delete(`${ADMIN_PATHS.slide}:id`, { schema: { params: IdParams, response: Answers({ 200: NoData }) } }, async (req) => {
    const { id } = req.params;
    await store.transaction(async () => {
      const before = await store.slides.adminGet(id);
      // The removal is tried only for a slide that was found, and a false result from it is also
      // answered as not found; in both cases no audit row is written.
      if (!before || !(await store.slides.remove(id))) throw notFound();
      await store.audit.add(auditActor(currentActor(req)), 'slide.delete', id, before, null);
    });
    return { data: null };
  });
}
