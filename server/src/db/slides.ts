// The slider as every store keeps it, and the records the app and the console are shown.
import type { AdminSlideRecord, SlideRecord } from '@velmora/protocol';
import { pictureUrl, type Localized } from './categories.js';
import type { Lang } from '../messages.js';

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

/** A slide saved before it had an Arabic picture shows the Turkish one. */
const pictureIn = (row: SlideRow, lang: Lang) => (lang === 'AR' ? row.picture_ar || row.picture_tr : row.picture_tr);

/** The slides the app shows, with the picture of the language asked for. */
export const shownSlides = (publicUrl: string, rows: readonly SlideRow[], lang: Lang): SlideRecord[] =>
  rows
    .filter((row) => row.hidden === 0)
    .map((row) => ({ _id: row.id, image: pictureUrl(publicUrl, pictureIn(row, lang)), btnUrl: row.btn_url }));

export const adminSlideRecord = (publicUrl: string, row: SlideRow): AdminSlideRecord => ({
  _id: row.id,
  imageTr: pictureUrl(publicUrl, row.picture_tr),
  imageAr: pictureUrl(publicUrl, pictureIn(row, 'AR')),
  btnUrl: row.btn_url,
  position: row.position,
  hidden: row.hidden === 1,
});

export const storedSlidePictures = (row: SlideRow): Localized => ({ TR: row.picture_tr, AR: pictureIn(row, 'AR') });
