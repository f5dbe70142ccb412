// Texts the server shows to people, in the two languages of the app (the request's language
// header picks one: platform/lang.ts).
import { ORDER_STATES } from '@velmora/protocol/states';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Each entry holds one message in every language of Lang, and a word in single braces marks a gap
 * that text() fills by name. Both languages of an entry need the same gap names, since each caller
 * passes one set of values whatever the language. `satisfies` checks that no language is missing
 * yet keeps the exact keys, which a plain Record annotation would widen to string. The strings
 * themselves are typed only as string, so a misspelt gap still compiles. In invalidPhone,
 * invisible left-to-right marks around the Arabic text's +966 number keep its plus sign and digits
 * in order; keep them when editing.
 */
const TEXTS = {
  invalidBody: { TR: 'Lütfen girdiğiniz bilgileri kontrol edin.', AR: 'يرجى التحقق من البيانات المدخلة.' },
  invalidField: {
    TR: 'Lütfen "{field}" alanını kontrol edin.',
    AR: 'يرجى التحقق من الحقل "{field}".',
  },
  unsupportedMedia: { TR: 'Bu içerik türü desteklenmiyor.', AR: 'نوع المحتوى هذا غير مدعوم.' },
  unauthorized: { TR: 'Lütfen tekrar giriş yapın.', AR: 'يرجى تسجيل الدخول مرة أخرى.' },
  wrongCredentials: { TR: 'E-posta veya şifre hatalı.', AR: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' },
  wrongOldPassword: { TR: 'Mevcut şifreniz hatalı.', AR: 'كلمة المرور الحالية غير صحيحة.' },
  passwordRequired: {
    TR: 'E-posta adresinizi değiştirmek için mevcut şifrenizi girin.',
    AR: 'يرجى إدخال كلمة المرور الحالية لتغيير البريد الإلكتروني.',
  },
  invalidPhone: {
    TR: '"{field}" alanındaki numara bir telefon numarası olarak okunamadı. Numarayı başında 0 ya da ülke koduyla yazın, örneğin 0532 123 45 67 veya +966 50 123 4567.',
    AR: 'تعذرت قراءة الرقم في الحقل "{field}" كرقم هاتف. اكتب الرقم مع صفر في أوله أو مع رمز الدولة، مثل 0532 123 45 67 أو ‎+966 50 123 4567‎.',
  },
  phoneField: { TR: 'Telefon', AR: 'رقم الهاتف' },
  wrongResetCode: {
    TR: 'Kod hatalı ya da süresi dolmuş. Lütfen yeni bir kod isteyin.',
    AR: 'الرمز غير صحيح أو انتهت صلاحيته. يرجى طلب رمز جديد.',
  },
  resetMailSubject: { TR: 'Velmora şifre sıfırlama kodunuz', AR: 'رمز إعادة تعيين كلمة المرور في Velmora' },
  resetMailText: {
    TR:
      'Merhaba {name},\n\nVelmora şifrenizi sıfırlamak için kodunuz: {code}\n\n' +
      'Kod {minutes} dakika geçerlidir ve yalnızca bir kez kullanılabilir. ' +
      'Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmeyecek.\n\nVelmora',
    AR:
      'مرحباً {name}،\n\nرمز إعادة تعيين كلمة المرور في Velmora هو: {code}\n\n' +
      'الرمز صالح لمدة {minutes} دقيقة ويمكن استخدامه مرة واحدة فقط. ' +
      'إذا لم تطلب ذلك فتجاهل هذه الرسالة؛ لن تتغير كلمة المرور.\n\nVelmora',
  },
  forbidden: { TR: 'Bu işlem için yetkiniz yok.', AR: 'ليس لديك صلاحية لهذا الإجراء.' },
  notFound: { TR: 'Aradığınız kayıt bulunamadı.', AR: 'لم يتم العثور على السجل المطلوب.' },
  emailTaken: {
    TR: 'Bu e-posta adresi zaten kayıtlı.',
    AR: 'عنوان البريد الإلكتروني هذا مسجل بالفعل.',
  },
  noImages: { TR: 'Lütfen en az bir fotoğraf seçin.', AR: 'يرجى اختيار صورة واحدة على الأقل.' },
  notAnImage: {
    TR: 'Yalnızca JPEG veya PNG fotoğraf yüklenebilir.',
    AR: 'يمكن رفع صور JPEG أو PNG فقط.',
  },
  tooManyFiles: { TR: 'En fazla 3 fotoğraf yüklenebilir.', AR: 'يمكن رفع 3 صور كحد أقصى.' },
  fileTooLarge: { TR: 'Fotoğraf dosyası çok büyük.', AR: 'ملف الصورة كبير جدًا.' },
  bodyTooLarge: { TR: 'İstek çok büyük.', AR: 'الطلب كبير جدًا.' },
  foreignImage: {
    TR: 'Siparişteki fotoğraflar bu hesapla yüklenmiş olmalıdır.',
    AR: 'يجب أن تكون صور الطلب مرفوعة من هذا الحساب.',
  },
  unknownState: { TR: 'Bilinmeyen sipariş durumu.', AR: 'حالة طلب غير معروفة.' },
  promisedInPast: { TR: 'Söz verilen tarih geçmişte olamaz.', AR: 'لا يمكن أن يكون الموعد الموعود به في الماضي.' },
  unknownTechnician: {
    TR: 'Bu personel bulunamadı ya da hesabı etkin değil.',
    AR: 'لم يتم العثور على هذا الموظف أو أن حسابه غير مفعّل.',
  },
  csvOrder: { TR: 'Sipariş', AR: 'الطلب' },
  csvCreated: { TR: 'Geliş', AR: 'تاريخ الطلب' },
  csvCustomer: { TR: 'Müşteri', AR: 'العميل' },
  csvEmail: { TR: 'E-posta', AR: 'البريد الإلكتروني' },
  csvPhone: { TR: 'Telefon', AR: 'الهاتف' },
  csvDevice: { TR: 'Cihaz', AR: 'الجهاز' },
  csvAddress: { TR: 'Adres', AR: 'العنوان' },
  csvDetails: { TR: 'Açıklama', AR: 'الوصف' },
  csvState: { TR: 'Durum', AR: 'الحالة' },
  csvStateSince: { TR: 'Durumun başlangıcı', AR: 'بداية الحالة' },
  csvHoursInState: { TR: 'Bu durumda (saat)', AR: 'في هذه الحالة (ساعات)' },
  csvLate: { TR: 'Gecikti', AR: 'متأخر' },
  csvAssignee: { TR: 'Teknisyen', AR: 'الفني' },
  csvPromised: { TR: 'Söz verilen', AR: 'الموعد' },
  csvPhotos: { TR: 'Fotoğraf', AR: 'الصور' },
  csvJobNumber: { TR: 'İş numarası', AR: 'رقم العمل' },
  csvYes: { TR: 'Evet', AR: 'نعم' },
  csvNo: { TR: 'Hayır', AR: 'لا' },
  sameState: {
    TR: 'Sipariş zaten bu durumda. Yeni bir not ekleyerek tekrar kaydedebilirsiniz.',
    AR: 'الطلب في هذه الحالة بالفعل. يمكنك حفظها مرة أخرى مع ملاحظة جديدة.',
  },
  tooManyAttempts: {
    TR: 'Çok fazla deneme yapıldı. Lütfen {minutes} dakika sonra tekrar deneyin.',
    AR: 'محاولات كثيرة جدًا. يرجى المحاولة مرة أخرى بعد {minutes} دقيقة.',
  },
  tooManyRequests: {
    TR: 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
    AR: 'تم إرسال طلبات كثيرة جدًا. يرجى المحاولة لاحقًا.',
  },
  busy: { TR: 'Sunucu şu anda çok meşgul, lütfen tekrar deneyin.', AR: 'الخادم مشغول جدًا الآن، يرجى المحاولة مرة أخرى.' },
  databaseUnavailable: {
    TR: 'Sunucu şu anda veritabanına ulaşamıyor. Lütfen biraz sonra tekrar deneyin.',
    AR: 'يتعذر على الخادم الوصول إلى قاعدة البيانات حاليًا. يرجى المحاولة مرة أخرى بعد قليل.',
  },
  uploadQuota: {
    TR: 'Bir saat içinde yükleyebileceğiniz fotoğraf sınırına ulaştınız. Lütfen daha sonra tekrar deneyin.',
    AR: 'لقد بلغت حد الصور التي يمكنك رفعها خلال ساعة. يرجى المحاولة لاحقًا.',
  },
  pictureTooLarge: {
    TR: 'Fotoğrafın çözünürlüğü çok yüksek (en fazla {megapixels} megapiksel).',
    AR: 'دقة الصورة عالية جدًا (الحد الأقصى {megapixels} ميغابكسل).',
  },
  diskFull: {
    TR: 'Sunucuda şu anda yer kalmadı; isteğiniz kaydedilmedi. Lütfen daha sonra tekrar deneyin.',
    AR: 'لا توجد مساحة كافية على الخادم حاليًا، ولم يتم حفظ طلبك. يرجى المحاولة لاحقًا.',
  },
  staffInactive: { TR: 'Bu hesap devre dışı bırakılmış.', AR: 'تم تعطيل هذا الحساب.' },
  lastAdmin: {
    TR: 'Etkin en az bir yönetici kalmalıdır.',
    AR: 'يجب أن يبقى مدير نشط واحد على الأقل.',
  },
  badCursor: { TR: 'Sayfa bağlantısı geçersiz, lütfen listeyi yenileyin.', AR: 'رابط الصفحة غير صالح، يرجى تحديث القائمة.' },
  badDateRange: { TR: 'Başlangıç tarihi bitiş tarihinden önce olmalıdır.', AR: 'يجب أن يكون تاريخ البداية قبل تاريخ النهاية.' },
  categoryInUse: {
    TR: 'Bu cihaz türü {count} siparişte kullanılıyor; silinemez, ancak adı değiştirilebilir veya gizlenebilir.',
    AR: 'نوع الجهاز هذا مستخدم في {count} من الطلبات؛ لا يمكن حذفه، ولكن يمكن تغيير اسمه أو إخفاؤه.',
  },
  categoryHasChildren: {
    TR: 'Bu kategorinin alt kategorileri var; önce onları silin veya gizleyin.',
    AR: 'لهذه الفئة فئات فرعية؛ احذفها أو أخفها أولاً.',
  },
  unknownParent: { TR: 'Üst kategori bulunamadı.', AR: 'لم يتم العثور على الفئة الرئيسية.' },
  wrongOrderList: {
    TR: 'Sıralama listesi güncel değil, lütfen sayfayı yenileyin.',
    AR: 'قائمة الترتيب غير محدثة، يرجى تحديث الصفحة.',
  },
  unknownPicture: {
    TR: 'Resim bu sunucuya yüklenmiş olmalıdır.',
    AR: 'يجب أن تكون الصورة مرفوعة إلى هذا الخادم.',
  },
  serverError: { TR: 'Sunucu hatası, lütfen tekrar deneyin.', AR: 'خطأ في الخادم، يرجى المحاولة مرة أخرى.' },
  newOrderStatus: { TR: 'Yeni sipariş durumu', AR: 'حالة طلب جديدة' },
  estimateSent: {
    TR: 'Siparişiniz ({job}) için fiyat teklifi hazır: onaylamak için açın.',
    AR: 'عرض السعر لطلبك ({job}) جاهز: افتحه للموافقة.',
  },
  estimateChanged: {
    TR: 'Bu teklif artık geçerli değil; güncel teklif gösteriliyor.',
    AR: 'لم يعد هذا العرض صالحاً؛ يُعرض العرض الحالي.',
  },
  noEstimate: { TR: 'Bu sipariş için teklif yok.', AR: 'لا يوجد عرض سعر لهذا الطلب.' },
  messageRate: {
    TR: 'Bir saat içinde gönderebileceğiniz mesaj sınırına ulaştınız. Lütfen daha sonra tekrar deneyin.',
    AR: 'لقد بلغت حد الرسائل التي يمكنك إرسالها خلال ساعة. يرجى المحاولة لاحقًا.',
  },
  newMessage: { TR: 'Yeni mesaj', AR: 'رسالة جديدة' },
  messageReceived: {
    TR: 'Siparişiniz ({job}) hakkında atölyeden yeni bir mesaj var.',
    AR: 'لديك رسالة جديدة من الورشة بخصوص طلبك ({job}).',
  },
  orderStateChanged: {
    TR: 'Siparişinizin ({job}) durumu: {state}',
    AR: 'حالة طلبك ({job}): {state}',
  },
  trackTitle: { TR: 'Sipariş {job}', AR: 'الطلب {job}' },
  trackOrder: { TR: 'Sipariş', AR: 'الطلب' },
  trackDevice: { TR: 'Cihaz', AR: 'الجهاز' },
  trackState: { TR: 'Şu anki durum', AR: 'الحالة الحالية' },
  trackHistory: { TR: 'Geçmiş', AR: 'السجل' },
  trackComing: { TR: 'Sonraki adımlar', AR: 'الخطوات القادمة' },
  trackComingNone: { TR: 'Siparişiniz son durumuna ulaştı.', AR: 'وصل طلبك إلى حالته الأخيرة.' },
  trackEither: { TR: 'ya da', AR: 'أو' },
  trackEstimate: { TR: 'Fiyat teklifi (sürüm {version})', AR: 'عرض السعر (الإصدار {version})' },
  trackLine: { TR: 'Kalem', AR: 'البند' },
  trackQuantity: { TR: 'Adet', AR: 'الكمية' },
  trackUnitPrice: { TR: 'Birim fiyat', AR: 'سعر الوحدة' },
  trackLineTotal: { TR: 'Tutar', AR: 'المبلغ' },
  trackNet: { TR: 'Ara toplam', AR: 'المجموع الفرعي' },
  trackVat: { TR: 'KDV (%{rate})', AR: 'ضريبة القيمة المضافة ({rate}٪)' },
  trackTotal: { TR: 'Toplam', AR: 'الإجمالي' },
  trackValidUntil: { TR: 'Geçerlilik: {day}', AR: 'صالح حتى: {day}' },
  trackApprove: { TR: 'Onayla', AR: 'موافقة' },
  trackDecline: { TR: 'Reddet', AR: 'رفض' },
  trackReason: { TR: 'Ret nedeni (isteğe bağlı)', AR: 'سبب الرفض (اختياري)' },
  trackApproved: { TR: 'Teklifi onayladınız.', AR: 'لقد وافقت على العرض.' },
  trackDeclined: { TR: 'Teklifi reddettiniz.', AR: 'لقد رفضت العرض.' },
  trackAwaiting: { TR: 'Teklif onayınızı bekliyor.', AR: 'العرض بانتظار موافقتك.' },
  trackExpired: { TR: 'Bu teklifin süresi doldu.', AR: 'انتهت صلاحية هذا العرض.' },
  trackPhone: { TR: 'Sorularınız için bizi arayın:', AR: 'لأي استفسار اتصل بنا:' },
  trackNotFound: { TR: 'Bu bağlantı geçerli değil.', AR: 'هذا الرابط غير صالح.' },
  trackTooMany: {
    TR: 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
    AR: 'تم إرسال طلبات كثيرة جدًا. يرجى المحاولة لاحقًا.',
  },
  trackBadForm: {
    TR: 'Form okunamadı; lütfen sayfayı yenileyip tekrar deneyin.',
    AR: 'تعذرت قراءة النموذج؛ يرجى تحديث الصفحة والمحاولة مرة أخرى.',
  },
  mailSubject: { TR: 'Siparişiniz {job}: yenilikler', AR: 'طلبك {job}: مستجدات' },
  mailHello: { TR: 'Merhaba {name},', AR: 'مرحباً {name}،' },
  mailState: { TR: 'Siparişinizin durumu: {state}', AR: 'حالة طلبك: {state}' },
  mailEstimate: {
    TR: 'Siparişiniz için fiyat teklifi hazır: toplam {total}, {day} tarihine kadar geçerli. Onaylamak ya da reddetmek için sayfayı açın.',
    AR: 'عرض السعر لطلبك جاهز: الإجمالي {total}، صالح حتى {day}. افتح الصفحة للموافقة عليه أو رفضه.',
  },
  mailMessage: { TR: 'Servisimiz size bir mesaj yazdı.', AR: 'أرسل إليك مركز الخدمة رسالة.' },
  mailLink: { TR: 'Siparişinizi buradan takip edin:', AR: 'تابع طلبك من هنا:' },
  mailOpen: { TR: 'Siparişi görüntüle', AR: 'عرض الطلب' },
  mailFooter: {
    TR: 'Bu e-postaları uygulamanın ayarlarından kapatabilirsiniz.',
    AR: 'يمكنك إيقاف هذه الرسائل من إعدادات التطبيق.',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * The union of the keys written in TEXTS, taken from the object itself, so adding an entry makes
 * its key usable at once, and renaming or removing one turns each typed use of the old key into a
 * compile error. This works only while TEXTS keeps its literal keys: annotated as Record<string,
 * ...>, this type would become plain string and a misspelt key would get through to text(), where
 * the lookup of its language would throw.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * Looks up the wording by key and language, then fills its gaps from `values`. The type of
 * `values` doesn't depend on the key, so the compiler can't tell a caller which names a message
 * needs: read the entry in TEXTS first. Values are strings because nothing is formatted here;
 * amounts, days and numbers must arrive already written for the same language. The result is plain
 * text with the values put in as they are, so a caller that places it in HTML or another format
 * does the escaping for that format. Messages without gaps need no third argument.
 */
export function text(key: MessageKey, lang: Lang, values: Record<string, string> = {}): string {
  // One pass over the template, with the g flag so that a name used twice is filled twice. For
  // tooManyAttempts, a wait of 90 seconds gives minutes '2' (90 / 60 rounded up), and {minutes}
  // becomes 2. In trackVat the percent sign stands outside the braces, so rate '20' gives %20 in
  // Turkish. A name missing from `values` leaves an empty string rather than the braces, and extra
  // values are ignored. Because the replacement is a function, a $ in a value has no special
  // meaning, and braces inside a value, such as a customer's name, are not expanded again. Gap
  // names may hold only ASCII letters, digits and underscores.
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
}

/** The state's name as shown to a user of the given language; unknown names come back unchanged. */
export function stateName(statusTr: string, lang: Lang): string {
  // A state is identified by its Turkish name, so for Turkish the argument is already the answer
  // and the list isn't searched. An unknown or outdated name therefore comes back unchanged here
  // too, which means a Turkish result doesn't prove that the state exists in ORDER_STATES.
  if (lang === 'TR') return statusTr;
  // The match is exact, so a difference in case, spacing or a Turkish letter (i for ı) counts as
  // unknown. An unknown name makes find() return undefined, `?.` passes that on, and `??` then
  // gives back the Turkish name, so an Arabic reader sees the Turkish wording instead of a blank
  // or an error. This matters for text built from the result, such as the {state} gap in
  // orderStateChanged, which would otherwise end after the colon. If two entries shared a Turkish
  // name, the first one in the list would supply the Arabic.
  return ORDER_STATES.find((s) => s.statusTr === statusTr)?.ar ?? statusTr;
}
