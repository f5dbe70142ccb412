// The demo information pages as their HTML; the app receives them as character references, the
// form it decodes (see info-pages.ts). Telephone numbers and hours are marked left to right so that
// they keep their order inside Arabic text.
import type { InfoPagesRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Shared by the `aboutUs` and `tearms` pages of both languages, so the number is changed in one
 * place. It is written twice within the constant, without spaces for the link and grouped for the
 * reader, and the two must stay the same number. It has to be declared above `SEED_PAGES`, whose
 * template strings read it while the module loads.
 */
const PHONE = '<a href="tel:+905551234567"><span dir="ltr">+90 555 123 45 67</span></a>';

/**
 * The `Record` type asks for an entry for each language, so a new `Lang` value does not compile
 * until its pages are written. The two languages say the same things paragraph by paragraph,
 * including periods, prices and what happens to personal data, so an edit to one belongs in the
 * other too. The texts also quote labels of the app, such as the requests page and the location
 * button, and need changing when those labels do. Inside the strings an ampersand is written as an
 * HTML entity, and line breaks are part of the stored HTML.
 */
export const SEED_PAGES: Record<Lang, InfoPagesRecord> = {
  TR: {
    aboutUs: `<h2>Hakkımızda</h2>
<p><strong>Velmora Teknik Servis</strong>, 2012'den beri İstanbul'da ev aletleri ve elektronik cihazlar için evde ve atölyede onarım hizmeti veriyor. Ekibimizdeki teknisyenlerin tamamı üreticilerin eğitimlerinden geçmiştir ve orijinal ya da eşdeğer kalitede yedek parça kullanır.</p>
<h3>Hizmetlerimiz</h3>
<ul>
<li>Beyaz eşya, klima, kombi ve şofben onarımı: evinizde, size uygun saatte</li>
<li>Telefon, tablet &amp; bilgisayar onarımı: ekran, batarya, şarj soketi, anakart ve veri kurtarma</li>
<li>Televizyon, ses sistemi ve uydu alıcısı onarımı ve kurulumu</li>
</ul>
<h3>Nasıl çalışıyoruz?</h3>
<ol>
<li>Talebinizi uygulamadan gönderin. Fotoğraf eklerseniz arızayı önceden değerlendiririz.</li>
<li>Aynı iş günü içinde sizi arar, ücretsiz ön bilgi verir ve randevuyu birlikte belirleriz.</li>
<li>Teknisyenimiz arızayı tespit eder ve onarıma başlamadan önce fiyat için onayınızı alır.</li>
<li>Talebinizin her aşamasını uygulamadaki "İsteklerim" sayfasından izlersiniz; durum değiştiğinde bildirim alırsınız.</li>
</ol>
<h3>Bize ulaşın</h3>
<p>Atölye: Caferağa Mah. Moda Cad. No: 12, 34710 Kadıköy/İstanbul<br>
Çalışma saatleri: hafta içi 09:00–19:00, cumartesi 10:00–16:00<br>
Telefon: ${PHONE}<br>
E-posta: <a href="mailto:destek@velmora.example">destek@velmora.example</a> · <a href="https://velmora.example/">velmora.example</a></p>`,
    policy: `<h2>Gizlilik Politikası</h2>
<p>Bu metin, Velmora Teknik Servis'in (bundan sonra "Velmora") uygulama üzerinden topladığı kişisel verileri nasıl işlediğini açıklar. Son güncelleme: 1 Aralık 2026.</p>
<h3>Hangi verileri topluyoruz?</h3>
<ul>
<li>Hesap bilgileri: ad soyad, e-posta adresi, telefon numarası ve hesap türü (kişisel veya kurumsal).</li>
<li>Onarım talebi bilgileri: cihaz türü, arıza açıklaması, adres ve eklediğiniz fotoğraflar.</li>
<li>Konum: yalnızca "Mevcut konumdaki adresi al" düğmesine bastığınızda, adresinizi bulmak için bir kez kullanılır ve saklanmaz.</li>
<li>Bildirim kimliği: talebinizin durumunu size bildirebilmek için cihazınızın bildirim anahtarı.</li>
</ul>
<h3>Verilerinizi ne için kullanıyoruz?</h3>
<p>Verileriniz yalnızca onarım talebinizi yerine getirmek, randevu için sizinle iletişim kurmak, talebinizin durumunu bildirmek ve yasal yükümlülüklerimizi (fatura ve garanti kayıtları) yerine getirmek için kullanılır. Verileriniz satılmaz ve reklam amacıyla paylaşılmaz.</p>
<h3>Kimlerle paylaşıyoruz?</h3>
<p>Adınız, telefonunuz ve adresiniz yalnızca talebinizle ilgilenen teknisyenle paylaşılır. Bildirimler Google Firebase ve Apple bildirim hizmetleri üzerinden gönderilir.</p>
<h3>Ne kadar süre saklıyoruz?</h3>
<p>Onarım kayıtları garanti süresi boyunca ve vergi mevzuatının öngördüğü süre kadar saklanır. Fotoğraflar talep kapandıktan 6 ay sonra silinir.</p>
<h3>Haklarınız</h3>
<p>6698 sayılı Kişisel Verilerin Korunması Kanunu kapsamında verilerinize erişme, düzeltilmesini veya silinmesini isteme ve işlenmesine itiraz etme hakkına sahipsiniz. Başvurularınızı <a href="mailto:gizlilik@velmora.example">gizlilik@velmora.example</a> adresine gönderebilirsiniz; 30 gün içinde yanıt veririz.</p>
<h3>Hesabınızı silmek</h3>
<p>Hesabınızı uygulamada Ayarlar ekranından, şifrenizle onaylayarak istediğiniz an silebilirsiniz. Adınız, e-posta adresiniz, telefon numaranız, oturumlarınız, bildirim anahtarlarınız ve hiçbir isteğin kullanmadığı fotoğraflarınız hemen silinir. İstekleriniz, fatura ve garanti yükümlülüklerimiz nedeniyle cihaz türü, arıza açıklaması, fotoğrafları ve durum geçmişiyle birlikte saklanır; bunlardaki adınız, telefonunuz ve adresiniz silinir.</p>`,
    tearms: `<h2>Kullanım Koşulları</h2>
<p>Velmora uygulamasını kullanarak ve onarım talebi göndererek aşağıdaki koşulları kabul etmiş olursunuz.</p>
<h3>Talep ve randevu</h3>
<ul>
<li>Talebiniz bir sipariş değil, servis ziyareti isteğidir. Randevu, telefonla sizinle birlikte belirlenir.</li>
<li>Randevuya gelemeyecekseniz en az 2 saat önce haber vermenizi rica ederiz.</li>
</ul>
<h3>Ücretler</h3>
<ul>
<li>Evde servis için keşif ücreti, onarımı bize yaptırırsanız onarım ücretinden düşülür.</li>
<li>Onarım ücreti, arıza tespit edildikten sonra size bildirilir; onayınız olmadan hiçbir işlem yapılmaz.</li>
<li>Parça değişimi gereken onarımlarda değiştirilen parçalar isterseniz size teslim edilir.</li>
</ul>
<h3>Garanti</h3>
<p>Yaptığımız onarımlarda parça &amp; işçilik 6 ay garantilidir. Garanti; sıvı teması, düşme, yetkisiz müdahale ve elektrik dalgalanmasından doğan yeni arızaları kapsamaz.</p>
<h3>Veriler ve teslim</h3>
<ul>
<li>Telefon ve bilgisayarlarınızı teslim etmeden önce verilerinizi yedeklemenizi öneririz; onarım sırasında veri kaybından Velmora sorumlu tutulamaz.</li>
<li>Onarımı biten ve 90 gün içinde teslim alınmayan cihazlar için size yazılı bildirim yapılır.</li>
</ul>
<p>Sorularınız için ${PHONE} numarasından ya da <a href="mailto:destek@velmora.example">destek@velmora.example</a> adresinden bize ulaşabilirsiniz.</p>`,
  },
  AR: {
    aboutUs: `<h2>من نحن</h2>
<p><strong>Velmora للخدمة الفنية</strong> تقدم منذ عام 2012 في إسطنبول خدمة إصلاح الأجهزة المنزلية والإلكترونية في منزلك أو في ورشتنا. جميع فنيينا خضعوا لتدريبات الشركات المصنّعة، ونستخدم قطع غيار أصلية أو مكافئة لها في الجودة.</p>
<h3>خدماتنا</h3>
<ul>
<li>إصلاح الأجهزة المنزلية الكبيرة والمكيفات ومراجل التدفئة وسخانات المياه: في منزلك وفي الموعد الذي يناسبك</li>
<li>إصلاح الهواتف والأجهزة اللوحية والحواسيب: الشاشة والبطارية ومنفذ الشحن واللوحة الأم واستعادة البيانات</li>
<li>إصلاح وتركيب أجهزة التلفاز وأنظمة الصوت وأجهزة الاستقبال الفضائي</li>
</ul>
<h3>كيف نعمل؟</h3>
<ol>
<li>أرسل طلبك من التطبيق، وإذا أرفقت صوراً نقيّم العطل مسبقاً.</li>
<li>نتصل بك في يوم العمل نفسه، ونقدّم لك معلومات أولية مجانية ونحدد الموعد معاً.</li>
<li>يحدد الفني العطل ويأخذ موافقتك على السعر قبل البدء بالإصلاح.</li>
<li>تتابع كل مرحلة من طلبك في صفحة "طلباتي" في التطبيق، ويصلك إشعار عند تغيّر حالته.</li>
</ol>
<h3>تواصل معنا</h3>
<p>الورشة: شارع مودا رقم 12، حي جفرآغا، 34710 قاضي كوي، إسطنبول<br>
ساعات العمل: أيام الأسبوع <span dir="ltr">09:00–19:00</span>، السبت <span dir="ltr">10:00–16:00</span><br>
الهاتف: ${PHONE}<br>
البريد الإلكتروني: <a href="mailto:destek@velmora.example">destek@velmora.example</a> · <a href="https://velmora.example/">velmora.example</a></p>`,
    policy: `<h2>سياسة الخصوصية</h2>
<p>يوضح هذا النص كيف تعالج Velmora للخدمة الفنية (المشار إليها فيما يلي بـ"Velmora") البيانات الشخصية التي تجمعها عبر التطبيق. آخر تحديث: 1 ديسمبر 2026.</p>
<h3>ما البيانات التي نجمعها؟</h3>
<ul>
<li>بيانات الحساب: الاسم الكامل والبريد الإلكتروني ورقم الهاتف ونوع الحساب (شخصي أو شركة).</li>
<li>بيانات طلب الإصلاح: نوع الجهاز ووصف العطل والعنوان والصور التي ترفقها.</li>
<li>الموقع: يُستخدم مرة واحدة فقط لإيجاد عنوانك عندما تضغط زر "الحصول على العنوان في الموقع الحالي"، ولا يُحفظ.</li>
<li>معرّف الإشعارات: مفتاح الإشعارات الخاص بجهازك لنتمكن من إعلامك بحالة طلبك.</li>
</ul>
<h3>لماذا نستخدم بياناتك؟</h3>
<p>تُستخدم بياناتك فقط لتنفيذ طلب الإصلاح والتواصل معك لتحديد الموعد وإعلامك بحالة طلبك والوفاء بالتزاماتنا القانونية (سجلات الفواتير والضمان). لا نبيع بياناتك ولا نشاركها لأغراض إعلانية.</p>
<h3>مع من نشاركها؟</h3>
<p>يُشارَك اسمك وهاتفك وعنوانك فقط مع الفني المسؤول عن طلبك. تُرسَل الإشعارات عبر خدمات Google Firebase وApple للإشعارات.</p>
<h3>كم مدة الاحتفاظ بها؟</h3>
<p>نحتفظ بسجلات الإصلاح طوال مدة الضمان والمدة التي يفرضها قانون الضرائب. تُحذف الصور بعد 6 أشهر من إغلاق الطلب.</p>
<h3>حقوقك</h3>
<p>وفق قانون حماية البيانات الشخصية التركي رقم 6698 يحق لك الاطلاع على بياناتك وطلب تصحيحها أو حذفها والاعتراض على معالجتها. أرسل طلبك إلى <a href="mailto:gizlilik@velmora.example">gizlilik@velmora.example</a> وسنرد خلال 30 يوماً.</p>
<h3>حذف حسابك</h3>
<p>يمكنك حذف حسابك في أي وقت من شاشة الإعدادات في التطبيق بعد تأكيده بكلمة المرور. يُحذف فوراً اسمك وبريدك الإلكتروني ورقم هاتفك وجلسات دخولك ومفاتيح الإشعارات والصور التي لا يستخدمها أي طلب. تُحفظ طلباتك بسبب التزاماتنا المتعلقة بالفواتير والضمان، مع نوع الجهاز ووصف العطل وصوره وسجل حالاته، ويُحذف منها اسمك وهاتفك وعنوانك.</p>`,
    tearms: `<h2>شروط الاستخدام</h2>
<p>باستخدامك تطبيق Velmora وإرسال طلب إصلاح فإنك توافق على الشروط التالية.</p>
<h3>الطلب والموعد</h3>
<ul>
<li>طلبك ليس أمر شراء، بل طلب زيارة خدمة. يُحدَّد الموعد معك عبر الهاتف.</li>
<li>إذا لم تتمكن من الحضور في الموعد نرجو إبلاغنا قبل ساعتين على الأقل.</li>
</ul>
<h3>الأسعار</h3>
<ul>
<li>تُخصم رسوم الكشف في المنزل من تكلفة الإصلاح إذا أجريت الإصلاح لدينا.</li>
<li>تُبلَّغ بتكلفة الإصلاح بعد تحديد العطل، ولا يُجرى أي عمل دون موافقتك.</li>
<li>في الإصلاحات التي تتطلب تبديل قطع، تُسلَّم إليك القطع المستبدلة إن رغبت.</li>
</ul>
<h3>الضمان</h3>
<p>القطع والعمل في إصلاحاتنا مضمونة لمدة 6 أشهر. لا يشمل الضمان الأعطال الجديدة الناتجة عن ملامسة السوائل أو السقوط أو التدخل غير المصرّح به أو تذبذب التيار الكهربائي.</p>
<h3>البيانات والتسليم</h3>
<ul>
<li>ننصحك بنسخ بياناتك احتياطياً قبل تسليم هاتفك أو حاسوبك، ولا تتحمل Velmora مسؤولية فقدان البيانات أثناء الإصلاح.</li>
<li>نرسل إشعاراً كتابياً بشأن الأجهزة التي انتهى إصلاحها ولم تُستلم خلال 90 يوماً.</li>
</ul>
<p>لأي استفسار تواصل معنا على الرقم ${PHONE} أو عبر <a href="mailto:destek@velmora.example">destek@velmora.example</a>.</p>`,
  },
};
