// The page a tablet opens first on the shop's network, over plain HTTP: the shop's certificate
// to install once, the steps on Android, and the app over HTTPS. Plain HTML, no script.
import { esc, page } from '../rules/site_pages';

export const CA_FILE_PATH = '/velmo-shop-ca.crt';

const STYLE = `<style>
.btn{display:inline-block;background:#047857;color:#fff;padding:12px 22px;border-radius:10px;text-decoration:none;font-weight:700;font-size:1.1rem}
ol{margin:0;padding-inline-start:22px;line-height:2}
code,.fp{direction:ltr;unicode-bidi:isolate;font-family:ui-monospace,monospace;font-size:.8rem;word-break:break-all}
@media (min-width:900px){main{max-width:980px;display:grid;grid-template-columns:1fr 1fr;column-gap:16px;align-items:start}main>h1,main>p{grid-column:1/-1}.steps{grid-column:2;grid-row:3/span 2}}
</style>`;

export interface CertificatePageInput {
  /** The app over HTTPS, as this tablet reaches the service. */
  appUrl: string;
  /** SHA-256 fingerprint of the shop's CA; null when the service runs with the operator's own certificate. */
  caFingerprint: string | null;
}

export function certificatePage({ appUrl, caFingerprint }: CertificatePageInput): string {
  const open = `<div class="card">
<p class="big">فتح التطبيق</p>
<p><a class="btn" href="${esc(appUrl)}">افتح التطبيق باتصال آمن</a></p>
<p class="muted"><bdi dir="ltr">${esc(appUrl)}</bdi></p>
</div>`;
  if (caFingerprint === null) {
    return page(
      'الاتصال الآمن بخدمة المغسلة',
      `${STYLE}<h1>الاتصال الآمن بخدمة المغسلة</h1>
<p>شهادة هذه الخدمة صادرة عن جهة موثوقة، فلا حاجة إلى تثبيت شيء على الجهاز اللوحي.</p>
${open}`,
    );
  }
  return page(
    'تثبيت شهادة المغسلة',
    `${STYLE}<h1>تثبيت شهادة المغسلة</h1>
<p>ثبّت شهادة المغسلة على هذا الجهاز اللوحي مرة واحدة، ليفتح التطبيق باتصال آمن وتعمل الكاميرا والطابعات وتثبيت التطبيق.</p>
<div class="card">
<p><a class="btn" href="${CA_FILE_PATH}" download="velmo-shop-ca.crt">تنزيل شهادة المغسلة</a></p>
<p class="muted">بصمة الشهادة (SHA-256)، طابقها مع ما تعرضه الخدمة عند تشغيلها:</p>
<p class="fp">${esc(caFingerprint)}</p>
</div>
<div class="card steps">
<p class="big">خطوات التثبيت على أندرويد</p>
<ol>
<li>اضغط «تنزيل شهادة المغسلة» واحفظ الملف.</li>
<li>افتح الإعدادات ← الأمان ← التشفير وبيانات الاعتماد ← تثبيت شهادة ← شهادة CA.</li>
<li>اضغط «التثبيت على أي حال»، وأدخل رمز قفل الشاشة إن طُلب منك.</li>
<li>اختر الملف <bdi dir="ltr">velmo-shop-ca.crt</bdi> من مجلد التنزيلات، ثم اضغط «تم».</li>
<li>ارجع إلى هذه الصفحة واضغط «افتح التطبيق باتصال آمن» في متصفح كروم.</li>
</ol>
<p class="muted">يطلب أندرويد قفلًا للشاشة قبل تثبيت أي شهادة: اضبط رمزًا أو نمطًا إن لم يكن مضبوطًا. وإن ظهر «الاتصال ليس خاصًا» فالشهادة لم تُثبَّت بعد.</p>
</div>
${open}`,
  );
}
