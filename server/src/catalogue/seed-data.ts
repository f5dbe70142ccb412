// The demo catalogue, slides and information pages (their texts are in seed-pages.ts). Pictures are drawn by seed-assets/draw.ts
// from the same list, so a picture exists for every entry.
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import type { Localized } from './categories.js';
import { SEED_PAGES } from './seed-pages.js';

/** The pictogram drawn on a picture. */
export type Pictogram =
  | 'fridge'
  | 'washer'
  | 'dishwasher'
  | 'phone'
  | 'tablet'
  | 'watch'
  | 'laptop'
  | 'desktop'
  | 'printer'
  | 'tv'
  | 'speaker'
  | 'receiver'
  | 'vacuum'
  | 'coffee'
  | 'iron'
  | 'aircon'
  | 'boiler'
  | 'heater'
  | 'house'
  | 'plug'
  | 'tools'
  | 'shield';

/**
 * One shape serves both levels of the catalogue: a parent entry carries `children`, a device type
 * does not. The type would allow deeper nesting, but the list keeps to two levels, and
 * `createCategory` in service.ts likewise refuses a device type under a device type.
 */
export interface SeedCategory {
  name: Localized;
  /**
   * A bare file name, not an address. Choosing the picture again in the console passes through
   * `storedPicture` in service.ts, which accepts only a name with an extension and no folder, so
   * 'fridge.svg' fits and 'img/fridge.svg' would not.
   */
  picture: string;
  /**
   * Kept apart from `picture` because two pictures may share a drawing: 'white-goods.svg' and
   * 'fridge.svg' both use 'fridge'.
   */
  pictogram: Pictogram;
  /**
   * A six-digit hex colour. In the list each parent has the colour of its first device type, so
   * changing one usually means changing the other.
   */
  colorPhone: string;
  /**
   * Left out on a device type rather than set to an empty array, so code that walks the tree must
   * allow for undefined.
   */
  children?: SeedCategory[];
}

/**
 * Builds a device type, with no `children` key at all. Swapping `picture` and `pictogram` is a
 * type error, since a file name is no `Pictogram`; swapping `picture` and `colorPhone` compiles,
 * as both are plain strings.
 */
const sub = (name: Localized, picture: string, pictogram: Pictogram, colorPhone: string): SeedCategory => ({
  name,
  picture,
  pictogram,
  colorPhone,
});

/**
 * Six parents with three device types each, so 24 entries and 24 different file names. A new entry
 * needs a file name of its own, because two entries sharing one would also share a single picture
 * file.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    name: { TR: 'Beyaz Eşya', AR: 'الأجهزة المنزلية الكبيرة' },
    picture: 'white-goods.svg',
    pictogram: 'fridge',
    colorPhone: '#1565C0',
    children: [
      sub({ TR: 'Buzdolabı', AR: 'ثلاجة' }, 'fridge.svg', 'fridge', '#1565C0'),
      sub({ TR: 'Çamaşır Makinesi', AR: 'غسالة ملابس' }, 'washer.svg', 'washer', '#0277BD'),
      sub({ TR: 'Bulaşık Makinesi', AR: 'غسالة صحون' }, 'dishwasher.svg', 'dishwasher', '#00838F'),
    ],
  },
  {
    name: { TR: 'Telefon ve Tablet', AR: 'الهواتف والأجهزة اللوحية' },
    picture: 'mobile.svg',
    pictogram: 'phone',
    colorPhone: '#6A1B9A',
    children: [
      sub({ TR: 'Akıllı Telefon', AR: 'هاتف ذكي' }, 'phone.svg', 'phone', '#6A1B9A'),
      sub({ TR: 'Tablet', AR: 'جهاز لوحي' }, 'tablet.svg', 'tablet', '#4527A0'),
      sub({ TR: 'Akıllı Saat', AR: 'ساعة ذكية' }, 'watch.svg', 'watch', '#AD1457'),
    ],
  },
  {
    name: { TR: 'Bilgisayar', AR: 'الحواسيب' },
    picture: 'computers.svg',
    pictogram: 'laptop',
    colorPhone: '#2E7D32',
    children: [
      sub({ TR: 'Dizüstü Bilgisayar', AR: 'حاسوب محمول' }, 'laptop.svg', 'laptop', '#2E7D32'),
      sub({ TR: 'Masaüstü Bilgisayar', AR: 'حاسوب مكتبي' }, 'desktop.svg', 'desktop', '#558B2F'),
      sub({ TR: 'Yazıcı', AR: 'طابعة' }, 'printer.svg', 'printer', '#33691E'),
    ],
  },
  {
    name: { TR: 'Televizyon ve Ses', AR: 'التلفاز والصوتيات' },
    picture: 'tv-audio.svg',
    pictogram: 'tv',
    colorPhone: '#C62828',
    children: [
      sub({ TR: 'Televizyon', AR: 'تلفاز' }, 'tv.svg', 'tv', '#C62828'),
      sub({ TR: 'Ses Sistemi', AR: 'نظام صوتي' }, 'speaker.svg', 'speaker', '#D84315'),
      sub({ TR: 'Uydu Alıcısı', AR: 'جهاز استقبال فضائي' }, 'receiver.svg', 'receiver', '#BF360C'),
    ],
  },
  {
    name: { TR: 'Küçük Ev Aletleri', AR: 'الأجهزة المنزلية الصغيرة' },
    picture: 'small-appliances.svg',
    pictogram: 'plug',
    colorPhone: '#EF6C00',
    children: [
      sub({ TR: 'Elektrikli Süpürge', AR: 'مكنسة كهربائية' }, 'vacuum.svg', 'vacuum', '#EF6C00'),
      sub({ TR: 'Kahve Makinesi', AR: 'آلة قهوة' }, 'coffee.svg', 'coffee', '#6D4C41'),
      sub({ TR: 'Ütü', AR: 'مكواة' }, 'iron.svg', 'iron', '#F9A825'),
    ],
  },
  {
    name: { TR: 'İklimlendirme', AR: 'التكييف والتدفئة' },
    picture: 'climate.svg',
    pictogram: 'aircon',
    colorPhone: '#00695C',
    children: [
      sub({ TR: 'Klima', AR: 'مكيف هواء' }, 'aircon.svg', 'aircon', '#00695C'),
      sub({ TR: 'Kombi', AR: 'مرجل تدفئة' }, 'boiler.svg', 'boiler', '#37474F'),
      sub({ TR: 'Şofben', AR: 'سخان مياه' }, 'heater.svg', 'heater', '#4E342E'),
    ],
  },
];

/**
 * Holds a base name instead of two file names, so the Turkish and Arabic pictures of a slide
 * cannot drift apart in naming; `slidePictures` derives both.
 */
export interface SeedSlide {
  /** Base of the picture names: `<name>-tr.svg` and `<name>-ar.svg`. */
  name: string;
  /** The large pictogram, then two smaller ones beside it. */
  pictograms: [Pictogram, Pictogram, Pictogram];
  /**
   * Two hex colours, the darker one first in each of the slides below.
   */
  colors: [string, string];
  btnUrl: string;
}

// The pictures carry no text, so one picture would do for both languages; the Arabic one is the
// mirror image, so that the composition reads from the right as the screen around it does.
export const SEED_SLIDES: SeedSlide[] = [
  { name: 'slide-repair', pictograms: ['tools', 'phone', 'laptop'], colors: ['#0D47A1', '#42A5F5'], btnUrl: '' },
  { name: 'slide-home', pictograms: ['house', 'washer', 'aircon'], colors: ['#1B5E20', '#66BB6A'], btnUrl: '' },
  { name: 'slide-warranty', pictograms: ['shield', 'tv', 'fridge'], colors: ['#4A148C', '#AB47BC'], btnUrl: '' },
];

/**
 * For 'slide-home' this gives 'slide-home-tr.svg' under TR and 'slide-home-ar.svg' under AR. The
 * suffixes are lower case although the keys are upper case, and the drawn files must be named the
 * same way to be found.
 */
export const slidePictures = (slide: SeedSlide): Localized => ({ TR: `${slide.name}-tr.svg`, AR: `${slide.name}-ar.svg` });

/**
 * Hands out the shared object from `SEED_PAGES`, not a copy: a caller that changed it would change
 * what later calls return. The texts are still plain HTML here.
 */
export function seedInfoPages(lang: Lang): InfoPagesRecord {
  return SEED_PAGES[lang];
}
