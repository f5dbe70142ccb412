import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import tr from '../../assets/i18n/tr.json';

type Table = Record<string, unknown>;
const tables: Record<'en' | 'ar' | 'tr', Table> = { en, ar, tr };
const descriptionKeys = ['speed_description', 'guarantee_description', 'professional_description'];
// Language names are shown in their own language in every table.
const sameInEveryTable = ['en', 'ar', 'tr'];

describe('translation tables', () => {
  it('hold the same 78 keys in the same order, all with text values', () => {
    const order = Object.keys(en);
    expect(order.length).toBe(78);
    for (const [lang, table] of Object.entries(tables)) {
      expect(Object.keys(table), lang).toEqual(order);
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text, `${lang}.${key}`).toBe('string');
      }
    }
  });

  it.each([
    ['advantages', 'Our advanteges '],
    ['donot_have_an_account', "Don't have an account? "],
    ['read_and_accept', 'I have read and accept to the'],
    ['&', '&'],
    ['choose_damage_type', 'Choose Device Type'],
    ['welcome_to_our_app', 'Welcome to Velmora'],
    ['ar', 'العربية'],
    ['tr', 'Türkçe'],
    ['speed_description', 'speed_description'],
    ['guarantee_description', 'guarantee_description'],
    ['professional_description', 'professional_description'],
  ])('English %j is %j', (key, text) => {
    expect(en[key as keyof typeof en]).toBe(text);
  });

  it.each([
    ['welcome_to_our_app', 'أهلاً بكم في Velmora!', "Velmora'a Hoşgaldiniz!"],
    ['server_error', 'خطأ في المخدم! الرجاء المحاولة لاحقاً', 'Sunucu hatası! Lütfen daha sonra tekrar deneyin.'],
    ['exit_msg', 'اضغط مرة أخرى للخروج', 'Çıkmak için tekrar basın'],
    ['image_upload_limit', 'يمكنك إضافة 3 صور فقط', 'Sadece 3 fotoğraf ekleyebilirsin'],
    ['please_login_first', '!الرجاء تسجيل الدخول أولاً', 'Lütfen önce giriş yapın'],
    ['new_order_status', 'حالة طلب جديد', 'Yeni İstek durumu'],
    ['ok', 'حسنأ', 'Tamam'],
    ['my_orders', 'طلباتي', 'İsteklerim'],
    ['choose_damage_type', 'اختر نوع الجهاز', 'Cihaz türünü seçin'],
    ['&', 'و', 'Ve'],
    ['ar', 'العربية', 'العربية'],
    ['tr', 'Türkçe', 'Türkçe'],
  ])('%j reads %j in Arabic and %j in Turkish', (key, arabic, turkish) => {
    expect(tables.ar[key]).toBe(arabic);
    expect(tables.tr[key]).toBe(turkish);
  });

  it('translate every other text: Arabic in Arabic script, Turkish differing from English', () => {
    for (const key of Object.keys(en).filter((k) => !sameInEveryTable.includes(k))) {
      const arabic = String(tables.ar[key]);
      const turkish = String(tables.tr[key]);
      expect(arabic, `ar.${key}`).toMatch(/[\u0600-\u06FF]/);
      expect(turkish.trim(), `tr.${key}`).not.toBe('');
      expect(turkish, `tr.${key}`).not.toBe(tables.en[key]);
    }
  });

  it.each(descriptionKeys)('%s is one Arabic sentence and two Turkish lines', (key) => {
    const arabic = String(tables.ar[key]);
    const turkish = String(tables.tr[key]);
    expect(arabic).not.toContain('\n');
    expect(arabic).not.toBe(key);
    const lines = turkish.split('\n');
    expect(lines.length).toBe(2);
    expect(lines.every((line) => line.trim().length > 0)).toBe(true);
  });

  it('name the product in the Arabic and Turkish speed texts', () => {
    expect(tables.ar['speed_description']).toContain('Velmora');
    expect(tables.tr['speed_description']).toContain('Velmora');
  });
});
