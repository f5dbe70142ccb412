// The catalogue's flows: what the app reads (categories, slides, the information pages), and the
// staff's edits, each stored with its audit row in one transaction. Pictures named in a body must
// be ones this server checked: a picture staff uploaded, a seed picture, or the one already there.
import fs from 'node:fs';
import path from 'node:path';
import type { Multipart } from '@fastify/multipart';
import {
  PATHS,
  PICTURE_FIELD,
  type AdminCategoryRecord,
  type AdminPagesRecord,
  type AdminSlideRecord,
  type CategoryCreateBody,
  type CategoryEditBody,
  type CategoryRecord,
  type InfoPagesRecord,
  type PagesBody,
  type SlideBody,
  type SlideRecord,
} from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import type { Transactions } from '../platform/db/contract.js';
import { ApiError, notFound } from '../platform/errors.js';
import { SEED_PICTURES_DIR } from '../platform/settings.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import { uploadNameOf, uploadUrl } from '../uploads/files.js';
import type { UploadService } from '../uploads/service.js';
import type { StaffUploadsStore } from '../uploads/store.js';
import { pictureUrl, type CategoryFields } from './categories.js';
import type { SlideFields } from './slides.js';
import type { CatalogueStores } from './store.js';

/**
 * Matches the whole name: letters, digits, underscores and hyphens, then one or more extensions.
 * 'slide-home-tr.svg' passes; '../a.svg', 'a/b.svg', '.svg' and 'a..svg' do not. With no slash and
 * no leading dot possible, a name that passes stays directly inside the folder it is joined to.
 */
const SEED_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)+$/;

/**
 * What the service works with, passed in so that the same flows run over any store that meets
 * these contracts.
 */
export interface CatalogueServiceDeps {
  /**
   * One object holds the catalogue, the audit log, the staff uploads and `transaction`, which is
   * what lets an edit and its audit row share a transaction.
   */
  store: CatalogueStores & { audit: AuditStore; staffUploads: StaffUploadsStore } & Transactions;
  uploads: UploadService;
  /**
   * Joined straight to `PATHS.seedFiles` with no separator added. It must be the same base the
   * stores use for the addresses they show, because `storedPicture` recognises a picture by
   * comparing addresses built from it.
   */
  publicUrl: string;
  clock: () => number;
}

/**
 * Reads go straight to the store. Edits share one order inside a transaction: read the old state,
 * write, read the new state, add the audit row. Refusals are thrown from inside the transaction,
 * before the audit row, so a refused edit leaves no record of having happened.
 */
export class CatalogueService {
  /**
   * The arrow-function fields below are created before the constructor body sets this. That works
   * because they read `this.store` only when called.
   */
  private readonly store: CatalogueServiceDeps['store'];

  constructor(private readonly deps: CatalogueServiceDeps) {
    this.store = deps.store;
  }

  // What the app reads.

  slides = (lang: Lang): Promise<SlideRecord[]> => this.store.slides.all(lang);
  parents = (lang: Lang): Promise<CategoryRecord[]> => this.store.categories.parents(lang);

  /** 404 when no parent category has this identifier. */
  async children(parentId: string, lang: Lang): Promise<CategoryRecord[]> {
    const list = await this.store.categories.childrenOf(parentId, lang);
    // Only undefined means an unknown parent. A parent without device types gives an empty array,
    // which is truthy, and so answers with an empty list instead of 404.
    if (!list) throw notFound();
    return list;
  }

  /**
   * The app's form is a list from `get`; staff get the plain HTML record from `html` instead,
   * through `pages` and `setPages`.
   */
  infoPages = (lang: Lang): Promise<InfoPagesRecord[]> => this.store.infoPages.get(lang);

  // What staff edit.

  /** A picture for the catalogue or the slides, checked as customers' photos are; its address. */
  async uploadPicture(actor: StaffActor, parts: AsyncIterable<Multipart>): Promise<string> {
    // The callback receives the stored file name and registers it as a staff upload. Without that
    // row `storedPicture` would not accept the address when it comes back in a category or slide
    // body.
    return this.deps.uploads.picture(parts, PICTURE_FIELD, async (name) => {
      const image = uploadUrl(this.deps.publicUrl, name);
      await this.store.transaction(async () => {
        // An actor that is not a staff account has no identifier to keep, so the uploader is null;
        // the audit row still records the actor.
        await this.store.staffUploads.add(name, actor.kind === 'staff' ? actor.staff.id : null, this.deps.clock());
        await this.store.audit.add(auditActor(actor), 'picture.upload', name, null, { image });
      });
      // Reached only after the transaction has finished, so an address is handed out only once
      // both rows are stored.
      return image;
    });
  }

  categories = (): Promise<AdminCategoryRecord[]> => this.store.categories.adminList();

  /** A parent category, or a device type under one (a device type under a device type: 400). */
  async createCategory(actor: StaffActor, body: CategoryCreateBody): Promise<AdminCategoryRecord> {
    const { parent } = body;
    const record = await this.store.transaction(async () => {
      // Compares with null on purpose. A parent category has `parent` null and passes; a device
      // type has an identifier there and is refused; an unknown identifier gives undefined, which
      // is also not null, and is refused too. A null `parent` in the body skips the check and
      // makes a parent category.
      if (parent !== null && (await this.store.categories.adminGet(parent))?.parent !== null) {
        throw new ApiError(400, 'unknownParent');
      }
      // A new category has no picture yet, hence the empty list: only a staff upload or a seed
      // picture will do.
      const id = await this.store.categories.create(parent, await this.categoryFields(body, []));
      // A store may answer undefined instead of an identifier; that is reported like the unknown
      // parent above.
      if (id === undefined) throw new ApiError(400, 'unknownParent');
      // Read back, so that the answer and the audit row hold what the store filled in, such as the
      // position.
      const created = await this.store.categories.adminGet(id);
      await this.store.audit.add(auditActor(actor), 'category.create', id, null, created);
      return created;
    });
    if (!record) throw notFound();
    return record;
  }

  /** 409 unless `ids` are exactly the siblings there are; the whole list after. */
  async reorderCategories(actor: StaffActor, parent: string | null, ids: readonly string[]): Promise<AdminCategoryRecord[]> {
    await this.store.transaction(async () => {
      // Taken before the write, since the old order cannot be read afterwards. `parent` null
      // selects the parent categories.
      const before = (await this.store.categories.adminList()).filter((c) => c.parent === parent).map((c) => c._id);
      // A console list loaded before someone added a category lacks one identifier. It gets 409
      // rather than leaving the siblings partly renumbered.
      if (!(await this.store.categories.reorder(parent, ids))) throw new ApiError(409, 'wrongOrderList');
      await this.store.audit.add(auditActor(actor), 'category.reorder', parent ?? '', { ids: before }, { ids });
    });
    return this.store.categories.adminList();
  }

  /**
   * Neither the parent nor the position is among the fields written, so an edit leaves the
   * category where it is. An unknown identifier gives 404.
   */
  async updateCategory(actor: StaffActor, id: string, body: CategoryEditBody): Promise<AdminCategoryRecord> {
    const record = await this.store.transaction(async () => {
      const before = await this.store.categories.adminGet(id);
      // The stored name, not the address. It lets the console send back the picture it was shown
      // without choosing a new one.
      const current = await this.store.categories.storedPicture(id);
      if (!before || current === undefined) throw notFound();
      // `categoryFields` checks the picture first and throws 400 for an unknown one, so `update`
      // is then never called.
      await this.store.categories.update(id, await this.categoryFields(body, [current]));
      const after = await this.store.categories.adminGet(id);
      await this.store.audit.add(auditActor(actor), 'category.update', id, before, after);
      return after;
    });
    if (!record) throw notFound();
    return record;
  }

  /** 409 for a category that orders were filed under, or a parent with device types. */
  async removeCategory(actor: StaffActor, id: string): Promise<void> {
    await this.store.transaction(async () => {
      // Read before the deletion, because the audit row needs the category as it was.
      const before = await this.store.categories.adminGet(id);
      const outcome = await this.store.categories.remove(id);
      if (outcome === 'missing') throw notFound();
      if (outcome === 'hasChildren') throw new ApiError(409, 'categoryHasChildren');
      // The object form carries the number of orders: `{ inUse: 3 }` becomes 409 with `count` '3',
      // passed as text in the error's parameters.
      if (typeof outcome === 'object') throw new ApiError(409, 'categoryInUse', { count: String(outcome.inUse) });
      await this.store.audit.add(auditActor(actor), 'category.delete', id, before, null);
    });
  }

  adminSlides = (): Promise<AdminSlideRecord[]> => this.store.slides.adminList();

  async createSlide(actor: StaffActor, body: SlideBody): Promise<AdminSlideRecord> {
    const record = await this.store.transaction(async () => {
      // Both pictures must pass the check before the slide is created; with no current pictures,
      // each has to be a staff upload or a seed picture.
      const id = await this.store.slides.create(await this.slideFields(body, []));
      const created = await this.store.slides.adminGet(id);
      await this.store.audit.add(auditActor(actor), 'slide.create', id, null, created);
      return created;
    });
    if (!record) throw notFound();
    return record;
  }

  async reorderSlides(actor: StaffActor, ids: readonly string[]): Promise<AdminSlideRecord[]> {
    await this.store.transaction(async () => {
      // Includes hidden slides, which keep their place in the order too.
      const before = (await this.store.slides.adminList()).map((s) => s._id);
      if (!(await this.store.slides.reorder(ids))) throw new ApiError(409, 'wrongOrderList');
      await this.store.audit.add(auditActor(actor), 'slide.reorder', '', { ids: before }, { ids });
    });
    return this.store.slides.adminList();
  }

  async updateSlide(actor: StaffActor, id: string, body: SlideBody): Promise<AdminSlideRecord> {
    const record = await this.store.transaction(async () => {
      const before = await this.store.slides.adminGet(id);
      // A slide without an Arabic picture gives the Turkish one for both languages, matching what
      // the console shows. Saving it unchanged therefore writes the Turkish name into the Arabic
      // column as well.
      const current = await this.store.slides.storedPictures(id);
      if (!before || !current) throw notFound();
      // Either current picture is accepted in either place, so staff can swap the two or use one
      // for both languages.
      await this.store.slides.update(id, await this.slideFields(body, [current.TR, current.AR]));
      const after = await this.store.slides.adminGet(id);
      await this.store.audit.add(auditActor(actor), 'slide.update', id, before, after);
      return after;
    });
    if (!record) throw notFound();
    return record;
  }

  async removeSlide(actor: StaffActor, id: string): Promise<void> {
    await this.store.transaction(async () => {
      const before = await this.store.slides.adminGet(id);
      // `remove` runs only when the slide was found, and its own false answer gives the same 404.
      if (!before || !(await this.store.slides.remove(id))) throw notFound();
      await this.store.audit.add(auditActor(actor), 'slide.delete', id, before, null);
    });
  }

  async pages(): Promise<AdminPagesRecord> {
    return { TR: await this.store.infoPages.html('TR'), AR: await this.store.infoPages.html('AR') };
  }

  /** The HTML is stored exactly as given; the app sanitises it where it shows it. */
  async setPages(actor: StaffActor, lang: Lang, { aboutUs, policy, tearms }: PagesBody): Promise<InfoPagesRecord> {
    await this.store.transaction(async () => {
      const before = await this.store.infoPages.html(lang);
      // The three texts are named one by one, so any other property of the body reaches neither
      // the table nor the audit row.
      await this.store.infoPages.set(lang, { aboutUs, policy, tearms });
      await this.store.audit.add(auditActor(actor), 'pages.update', lang, before, { aboutUs, policy, tearms });
    });
    return this.store.infoPages.html(lang);
  }

  /**
   * The stored form of a picture address from a body: a picture staff uploaded, a seed picture,
   * or the picture the record has now. Anything else is refused, so that the app only ever shows
   * pictures this server checked.
   */
  private async storedPicture(address: string, current: readonly string[]): Promise<string> {
    const { publicUrl } = this.deps;
    const upload = uploadNameOf(publicUrl, address);
    // The name alone is not enough: it must be registered as a staff upload. The address of a
    // customer's photo fails here and falls through to the checks below.
    if (upload && (await this.store.staffUploads.exists(upload))) return upload;
    const seedPrefix = `${publicUrl}${PATHS.seedFiles}`;
    if (address.startsWith(seedPrefix)) {
      const file = address.slice(seedPrefix.length);
      // The pattern is tested before the disk is asked, so `existsSync` sees only plain file
      // names. The seed prefix followed by 'fridge.svg' is stored as 'fridge.svg', provided that
      // file exists.
      if (SEED_FILE.test(file) && fs.existsSync(path.join(SEED_PICTURES_DIR, file))) return file;
    }
    // `current` holds stored names and the body holds an address, so each name is turned into its
    // address to compare. This keeps a record editable when its present picture passes neither
    // check above, for instance because the seed file is gone.
    const unchanged = current.find((picture) => pictureUrl(publicUrl, picture) === address);
    if (unchanged !== undefined) return unchanged;
    throw new ApiError(400, 'unknownPicture');
  }

  /**
   * Turns the flat body into the store's shape. Creating passes an empty `current`, updating
   * passes the one stored picture; a refused picture throws, so no fields come back.
   */
  private async categoryFields(body: CategoryEditBody, current: readonly string[]): Promise<CategoryFields> {
    return {
      name: { TR: body.nameTr, AR: body.nameAr },
      picture: await this.storedPicture(body.image, current),
      colorPhone: body.colorPhone,
      hidden: body.hidden,
    };
  }

  /**
   * The Turkish picture is checked first, then the Arabic one, both against the same `current`
   * list; one unknown address refuses the whole slide.
   */
  private async slideFields(body: SlideBody, current: readonly string[]): Promise<SlideFields> {
    return {
      picture: { TR: await this.storedPicture(body.imageTr, current), AR: await this.storedPicture(body.imageAr, current) },
      btnUrl: body.btnUrl,
      hidden: body.hidden,
    };
  }
}
