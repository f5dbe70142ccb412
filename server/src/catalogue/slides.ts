// The slider as every store keeps it: the slides table's rows shaped into what the app and the
// console are shown.
import type { AdminSlideRecord, SlideRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { pictureUrl, type Localized } from './categories.js';

export interface SlideRow {
  id: string;
  picture_tr: string;
  picture_ar: string;
  btn_url: string;
  position: number;
  hidden: number;
}

/** What staff set on a slide; pictures as stored (see categories.ts). */
export interface SlideFields {
  picture: Localized;
  btnUrl: string;
  hidden: boolean;
}

/** The slide's picture in a language; a slide saved before it had an Arabic picture shows the Turkish one. */
const pictureIn = (row: SlideRow, lang: Lang) => (lang === 'AR' ? row.picture_ar || row.picture_tr : row.picture_tr);

/** The columns of a slide row as written. */
export const slideColumns = (fields: SlideFields) => ({
  pictureTr: fields.picture.TR,
  pictureAr: fields.picture.AR,
  btnUrl: fields.btnUrl,
  hidden: fields.hidden ? 1 : 0,
});

/** The slides table at one moment (rows in screen order), with what the app is shown built once per language. */
export class SlideShow {
  private readonly shown = new Map<Lang, SlideRecord[]>();

  constructor(
    private readonly rows: readonly SlideRow[],
    private readonly publicUrl: string,
  ) {}

  /** The same array until a change, so that its serialised form can be kept beside it. */
  records(lang: Lang): SlideRecord[] {
    let list = this.shown.get(lang);
    if (!list) {
      list = this.rows
        .filter((row) => row.hidden === 0)
        .map((row) => ({ _id: row.id, image: pictureUrl(this.publicUrl, pictureIn(row, lang)), btnUrl: row.btn_url }));
      this.shown.set(lang, list);
    }
    return list;
  }

  ids(): string[] {
    return this.rows.map((row) => row.id);
  }

  adminList(): AdminSlideRecord[] {
    return this.rows.map((row) => ({
      _id: row.id,
      imageTr: pictureUrl(this.publicUrl, row.picture_tr),
      imageAr: pictureUrl(this.publicUrl, pictureIn(row, 'AR')),
      btnUrl: row.btn_url,
      position: row.position,
      hidden: row.hidden === 1,
    }));
  }

  adminGet(id: string): AdminSlideRecord | undefined {
    return this.adminList().find((slide) => slide._id === id);
  }

  /** The stored pictures of a slide, or undefined when there is no such slide. */
  storedPictures(id: string): Localized | undefined {
    const row = this.rows.find((r) => r.id === id);
    return row && { TR: row.picture_tr, AR: pictureIn(row, 'AR') };
  }
}
