// The demo catalogue, slides and information pages. Pictures are drawn by seed-assets/draw.ts
// from the same list, so a picture exists for every entry.
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '../messages.js';

/** The pictogram drawn on a picture. */
export type Pictogram =
  | 'fridge' | 'washer' | 'dishwasher' | 'phone' | 'tablet' | 'watch' | 'laptop' | 'desktop'
  | 'printer' | 'tv' | 'speaker' | 'receiver' | 'vacuum' | 'coffee' | 'iron' | 'aircon'
  | 'boiler' | 'heater' | 'house' | 'plug' | 'tools';

/**
 * An entry of the demo catalogue, top-level or below. The type lets children nest to any depth,
 * but buildCatalogue in categories.ts lists a row only under a top-level parent: a third level
 * would stay out of its children and subByName maps and be found by identifier alone.
 */
export interface SeedCategory {
  name: string;
  /**
   * A bare file name. pictureUrl takes it for a seed picture because it is neither an http address
   * nor 32 hex digits with .jpg or .png: 'fridge.svg' becomes publicUrl followed by
   * /files/seed/fridge.svg.
   */
  picture: string;
  pictogram: Pictogram;
  colorPhone: string;
  /**
   * Absent, not an empty list, on entries made by `sub`, so code walking the tree has to allow for
   * undefined.
   */
  children?: SeedCategory[];
}

/**
 * Makes an entry without children. Name and picture are both plain strings, so swapping them still
 * compiles; keep to the order of the parameters.
 */
const sub = (name: string, picture: string, pictogram: Pictogram, colorPhone: string): SeedCategory => ({
  name,
  picture,
  pictogram,
  colorPhone,
});

/**
 * Six top-level categories with three sub-categories each, 24 entries in all. No two share a
 * picture name, so none shows another's drawing. Sub-category names differ too: a device type such
 * as 'Tablet' matches a single entry in the exact lookup of subCategoriesNamed. Each group's
 * colour is also that of its first child.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    name: 'Beyaz Eşya', picture: 'white-goods.svg', pictogram: 'fridge', colorPhone: '#1565C0',
    children: [
      sub('Buzdolabı', 'fridge.svg', 'fridge', '#1565C0'),
      sub('Çamaşır Makinesi', 'washer.svg', 'washer', '#0277BD'),
      sub('Bulaşık Makinesi', 'dishwasher.svg', 'dishwasher', '#00838F'),
    ],
  },
  {
    name: 'Telefon ve Tablet', picture: 'mobile.svg', pictogram: 'phone', colorPhone: '#6A1B9A',
    children: [
      sub('Akıllı Telefon', 'phone.svg', 'phone', '#6A1B9A'),
      sub('Tablet', 'tablet.svg', 'tablet', '#4527A0'),
      sub('Akıllı Saat', 'watch.svg', 'watch', '#AD1457'),
    ],
  },
  {
    name: 'Bilgisayar', picture: 'computers.svg', pictogram: 'laptop', colorPhone: '#2E7D32',
    children: [
      sub('Dizüstü Bilgisayar', 'laptop.svg', 'laptop', '#2E7D32'),
      sub('Masaüstü Bilgisayar', 'desktop.svg', 'desktop', '#558B2F'),
      sub('Yazıcı', 'printer.svg', 'printer', '#33691E'),
    ],
  },
  {
    name: 'Televizyon ve Ses', picture: 'tv-audio.svg', pictogram: 'tv', colorPhone: '#C62828',
    children: [
      sub('Televizyon', 'tv.svg', 'tv', '#C62828'),
      sub('Ses Sistemi', 'speaker.svg', 'speaker', '#D84315'),
      sub('Uydu Alıcısı', 'receiver.svg', 'receiver', '#BF360C'),
    ],
  },
  {
    name: 'Küçük Ev Aletleri', picture: 'small-appliances.svg', pictogram: 'plug', colorPhone: '#EF6C00',
    children: [
      sub('Elektrikli Süpürge', 'vacuum.svg', 'vacuum', '#EF6C00'),
      sub('Kahve Makinesi', 'coffee.svg', 'coffee', '#6D4C41'),
      sub('Ütü', 'iron.svg', 'iron', '#F9A825'),
    ],
  },
  {
    name: 'İklimlendirme', picture: 'climate.svg', pictogram: 'aircon', colorPhone: '#00695C',
    children: [
      sub('Klima', 'aircon.svg', 'aircon', '#00695C'),
      sub('Kombi', 'boiler.svg', 'boiler', '#37474F'),
      sub('Şofben', 'heater.svg', 'heater', '#4E342E'),
    ],
  },
];

/**
 * The slides table in migrations.ts has columns for the picture, btn_url and position, but none
 * for the pictogram, headline, tagline or colours: those describe the drawing and are not part of
 * a stored slide.
 */
export interface SeedSlide {
  picture: string;
  pictogram: Pictogram;
  headline: string;
  tagline: string;
  colors: [string, string];
  btnUrl: string;
}

export const SEED_SLIDES: SeedSlide[] = [
  {
    picture: 'slide-repair.svg', pictogram: 'tools', headline: 'Velmora Teknik Servis',
    tagline: 'Cihazınız aynı gün yerinde onarılır', colors: ['#0D47A1', '#42A5F5'], btnUrl: '',
  },
  {
    picture: 'slide-home.svg', pictogram: 'house', headline: 'Evde Servis',
    tagline: 'Beyaz eşya ve klima için kapınızdayız', colors: ['#1B5E20', '#66BB6A'], btnUrl: '',
  },
  {
    picture: 'slide-warranty.svg', pictogram: 'phone', headline: '6 Ay Garanti',
    tagline: 'Tüm onarımlarımız garantilidir', colors: ['#4A148C', '#AB47BC'], btnUrl: '',
  },
];

// The pages as readable markup; the seed writes them as HTML character references, the form the
// app expects. "&amp;" here therefore reaches the app as "&amp;amp;" and shows as "&".
const PAGES: Record<Lang, InfoPagesRecord> = {
  TR: {
    aboutUs: `<h2>Hakkımızda</h2>
<p><strong>Velmora</strong>, İstanbul'da elektronik cihazlar ve ev aletleri için hızlı ve güvenilir onarım hizmeti sunar.</p>
<h3>Neler yapıyoruz?</h3>
<ul>
<li>Beyaz eşya, klima ve kombi onarımı</li>
<li>Telefon, tablet &amp; bilgisayar onarımı</li>
<li>Televizyon ve ses sistemleri</li>
</ul>
<p>Bize <a href="https://velmora.example/iletisim">iletişim sayfamızdan</a> ulaşabilirsiniz.</p>`,
    policy: `<h2>Gizlilik Politikası</h2>
<p>Kişisel verileriniz yalnızca onarım talebinizi yerine getirmek için kullanılır.</p>
<ol>
<li>Ad, telefon ve adres bilgileriniz servis ekibimizle paylaşılır.</li>
<li>Fotoğraflarınız yalnızca arızanın değerlendirilmesi için saklanır.</li>
<li>Verileriniz üçüncü kişilere satılmaz.</li>
</ol>
<p>Sorularınız için: <a href="mailto:gizlilik@velmora.example">gizlilik@velmora.example</a></p>`,
    tearms: `<h2>Kullanım Koşulları</h2>
<p>Uygulamayı kullanarak aşağıdaki koşulları kabul etmiş olursunuz.</p>
<ul>
<li>Onarım ücreti, teknisyenin incelemesinden sonra size bildirilir.</li>
<li>Parça &amp; işçilik garantisi 6 aydır.</li>
</ul>
<script>window.__pwned = 1;</script>
<p><img src="x" onerror="window.__pwned = 2">Ayrıntılar için <a href="https://velmora.example/kosullar">koşullar sayfasını</a> okuyun.</p>`,
  },
  AR: {
    aboutUs: `<h2>من نحن</h2>
<p><strong>فيلمورا</strong> تقدم في إسطنبول خدمة إصلاح سريعة وموثوقة للأجهزة الإلكترونية والمنزلية.</p>
<h3>ماذا نقدم؟</h3>
<ul>
<li>إصلاح الأجهزة المنزلية والمكيفات والمراجل</li>
<li>إصلاح الهواتف والأجهزة اللوحية &amp; الحواسيب</li>
<li>أجهزة التلفاز وأنظمة الصوت</li>
</ul>
<p>يمكنكم التواصل معنا عبر <a href="https://velmora.example/iletisim">صفحة الاتصال</a>.</p>`,
    policy: `<h2>سياسة الخصوصية</h2>
<p>تُستخدم بياناتك الشخصية فقط لتنفيذ طلب الإصلاح الخاص بك.</p>
<ol>
<li>تتم مشاركة الاسم والهاتف والعنوان مع فريق الخدمة.</li>
<li>تُحفظ صورك فقط لتقييم العطل.</li>
<li>لا تُباع بياناتك لأي طرف ثالث.</li>
</ol>
<p>للاستفسارات: <a href="mailto:gizlilik@velmora.example">gizlilik@velmora.example</a></p>`,
    tearms: `<h2>شروط الاستخدام</h2>
<p>باستخدامك للتطبيق فإنك توافق على الشروط التالية.</p>
<ul>
<li>يتم إبلاغك بتكلفة الإصلاح بعد فحص الفني.</li>
<li>ضمان القطع &amp; العمل لمدة 6 أشهر.</li>
</ul>
<script>window.__pwned = 1;</script>
<p><img src="x" onerror="window.__pwned = 2">للتفاصيل اقرأ <a href="https://velmora.example/kosullar">صفحة الشروط</a>.</p>`,
  },
};

/**
 * Needs a key for each character in encodeMarkup's pattern: one matched there but missing here
 * would be written out as the word undefined.
 */
const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Writes markup as character references, so that one decoding step gives the markup back. */
export function encodeMarkup(html: string): string {
  // A single pass, so the ampersands it writes are not matched again: '5 < 6 & 7' becomes '5 &lt;
  // 6 &amp; 7'. Separate replacements with the ampersand last would turn &lt; into &amp;lt;. A
  // text encoded twice needs two decoding steps.
  return html.replace(/[&<>"']/g, (c) => REFERENCES[c]);
}

/**
 * Encodes on each call into a new object and leaves PAGES as readable markup, so a repeated call
 * gives the same text instead of encoding it twice. `set` in info-pages.ts takes this shape and
 * adds no encoding of its own.
 */
export function seedInfoPages(lang: Lang): InfoPagesRecord {
  const pages = PAGES[lang];
  return { aboutUs: encodeMarkup(pages.aboutUs), policy: encodeMarkup(pages.policy), tearms: encodeMarkup(pages.tearms) };
}
