/*
 * Guards the three translation files against drifting apart. English is the reference: its key
 * order is the measure for the Arabic and Turkish tables, and its first entries are pinned word
 * for word. The other two are then checked for a few exact texts, for being translated at all, and
 * for the shape of the three description texts. Adding a key means adding it to all three files at
 * the same place.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import tr from '../../assets/i18n/tr.json';

type Table = Record<string, unknown>;
/**
 * Imported JSON has a precise type with fixed keys; widening it to Table lets the cases look up
 * texts by a key held in a variable.
 */
const tables: Record<'en' | 'ar' | 'tr', Table> = { en, ar, tr };
/**
 * In English these keys hold their own name as text, so the checks on their real wording look at
 * Arabic and Turkish only.
 */
const descriptionKeys = ['speed_description', 'guarantee_description', 'professional_description'];
// Language names are shown in their own language in every table.
const sameInEveryTable = ['en', 'ar', 'tr'];

// The English table's first keys as they stand, key by key in table order; later keys follow them.
const ENGLISH: [string, string][] = [
  ['advantages', 'Our advanteges '],
  ['login', 'Login'],
  ['email', 'Email'],
  ['password', 'Password'],
  ['forgot_password', 'Forgot password?'],
  ['donot_have_an_account', "Don't have an account? "],
  ['signup', 'Signup'],
  ['full_name', 'Full Name'],
  ['phone', 'Phone'],
  ['confirm_password', 'Confirm password'],
  ['read_and_accept', 'I have read and accept to the'],
  ['privacy', 'Privacy Policy'],
  ['&', '&'],
  ['terms', 'Terms of Use'],
  ['create_account', 'Create account'],
  ['guest', 'Guest'],
  ['back', 'Back'],
  ['home', 'Home'],
  ['logout', 'Logout'],
  ['choose_lang', 'Choose Language'],
  ['cancel', 'Cancel'],
  ['categories', 'Categories'],
  ['settings', 'Settings'],
  ['language', 'Language'],
  ['en', 'English'],
  ['ar', 'العربية'],
  ['tr', 'Türkçe'],
  ['send_order', 'Send Order'],
  ['please_login_first', 'Please login first'],
  ['my_account', 'My Account'],
  ['my_profile', 'My profile'],
  ['edit_profile', 'Edit profile'],
  ['change_password', 'Change password'],
  ['my_orders', 'My Orders'],
  ['address', 'Address'],
  ['save', 'Save'],
  ['current_password', 'Current password'],
  ['new_password', 'New password'],
  ['password_changed_successfully', 'Password has been changed successfully!'],
  ['password_must_be_6_at_least', 'Password must be 6 characters at least!'],
  ['date', 'Date'],
  ['status', 'Status'],
  ['order_details', 'Order details'],
  ['server_error', 'Server error! Please try again later.'],
  ['zoom_in', 'Zoom in'],
  ['zoom_out', 'Zoom out'],
  ['exit_msg', 'Press again to exit'],
  ['add', 'Add'],
  ['note', 'Note'],
  ['about_us', 'About us'],
  ['damage_type', 'Damage Type'],
  ['details', 'Details'],
  ['send_request', 'Send request'],
  ['request_sent_successfully', 'Your request has been sent successfully!'],
  ['take_photo', 'Take photo'],
  ['choose_photo', 'Choose photo'],
  ['image_upload_limit', 'You can add only 3 photos'],
  ['type', 'Type'],
  ['choose_damage_type', 'Choose Device Type'],
  ['welcome_to_our_app', 'Welcome to Velmora'],
  ['login_to_request_service', 'Login to request service'],
  ['notifications', 'Notifications'],
  ['request_service', 'Request service'],
  ['upload_imgs', 'Upload images'],
  ['saved_successfully', 'Saved successfully!'],
  ['company', 'Company'],
  ['personal', 'Personal'],
  ['new_order_status', 'New Order Status'],
  ['ok', 'OK'],
  ['show_details', 'Show Details'],
  ['get_address', 'Get address at current location'],
  ['speed', 'Speed'],
  ['speed_description', 'speed_description'],
  ['guarantee', 'Guarantee'],
  ['guarantee_description', 'guarantee_description'],
  ['professional', 'Professional'],
  ['professional_description', 'professional_description'],
  ['call_now', 'Call Now'],
];

describe('translation tables', () => {
  it('hold the same keys in the same order, all with text values', () => {
    const order = Object.keys(en);
    for (const [lang, table] of Object.entries(tables)) {
      // Comparing the key arrays catches a missing key, an extra one and a moved one alike. The
      // language passed as the second argument names the table in a failure message.
      expect(Object.keys(table), lang).toEqual(order);
      for (const [key, text] of Object.entries(table)) {
        // A nested object or a number is valid JSON and would get past the key comparison, so each
        // value is checked as well.
        expect(typeof text, `${lang}.${key}`).toBe('string');
      }
    }
  });

  it('English is the reference table: its first keys verbatim and in order', () => {
    // Only as many entries as ENGLISH lists are compared, so new keys may be appended freely,
    // while one inserted among the first shifts the rest and fails. Spaces count too: the text for
    // donot_have_an_account ends with one.
    expect(Object.entries(en).slice(0, ENGLISH.length)).toEqual(ENGLISH);
  });

  // Each row holds a key, its Arabic text and its Turkish text. The language names ar and tr read
  // the same in both tables, which is why the broader check below leaves them out.
  it.each([
    ['welcome_to_our_app', 'أهلاً بكم في Velmora!', "Velmora'ya Hoş Geldiniz!"],
    ['server_error', 'خطأ في الخادم! الرجاء المحاولة لاحقاً', 'Sunucu hatası! Lütfen daha sonra tekrar deneyin.'],
    ['exit_msg', 'اضغط مرة أخرى للخروج', 'Çıkmak için tekrar basın'],
    ['image_upload_limit', 'يمكنك إضافة 3 صور فقط', 'Sadece 3 fotoğraf ekleyebilirsin'],
    ['please_login_first', '!الرجاء تسجيل الدخول أولاً', 'Lütfen önce giriş yapın'],
    ['new_order_status', 'حالة طلب جديد', 'Yeni İstek durumu'],
    ['ok', 'حسناً', 'Tamam'],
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
    // Keys are taken from the English table, so a newly added text is covered without touching
    // this test. A key listed in sameInEveryTable skips the Arabic check as well as the Turkish
    // one.
    for (const key of Object.keys(en).filter((k) => !sameInEveryTable.includes(k))) {
      const arabic = String(tables.ar[key]);
      const turkish = String(tables.tr[key]);
      // One Arabic letter is enough, so a text that also holds a Latin product name passes.
      expect(arabic, `ar.${key}`).toMatch(/[\u0600-\u06FF]/);
      expect(turkish.trim(), `tr.${key}`).not.toBe('');
      // Turkish shares the Latin alphabet, so script cannot tell it from English; a text left as a
      // copy of the English one is caught by comparing the two. A Turkish word spelled exactly
      // like the English one fails here too.
      expect(turkish, `tr.${key}`).not.toBe(tables.en[key]);
    }
  });

  it.each(descriptionKeys)('%s is one Arabic sentence and two Turkish lines', (key) => {
    const arabic = String(tables.ar[key]);
    const turkish = String(tables.tr[key]);
    expect(arabic).not.toContain('\n');
    // A description copied over from English would be the bare key.
    expect(arabic).not.toBe(key);
    const lines = turkish.split('\n');
    // The line break is part of the text: "a\nb" splits into two, while a trailing break would
    // make three and fail.
    expect(lines.length).toBe(2);
    // A break at the very start still gives two parts, the first of them empty, so the count alone
    // would not notice it.
    expect(lines.every((line) => line.trim().length > 0)).toBe(true);
  });

  // The name stays in Latin letters in both languages, Arabic included.
  it('name the product in the Arabic and Turkish speed texts', () => {
    expect(tables.ar['speed_description']).toContain('Velmora');
    expect(tables.tr['speed_description']).toContain('Velmora');
  });
});
