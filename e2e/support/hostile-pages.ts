// Information pages as an attacker might have written them, entity-encoded like the server's:
// a script element and a picture whose error handler would run. The demo content holds none.
import type { InfoPagesRecord } from '@velmora/protocol';

const encode = (html: string) =>
  html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const HOSTILE_TERMS = `<h2>Kullanım Koşulları</h2>
<ul>
<li>Onarım ücreti, teknisyenin incelemesinden sonra bildirilir.</li>
<li>Parça &amp; işçilik garantisi 6 aydır.</li>
</ul>
<script>window.__pwned = 1;</script>
<p><img src="x" onerror="window.__pwned = 2">Ayrıntılar için <a href="https://velmora.example/kosullar">koşullar sayfasını</a> okuyun.</p>`;

/** The body of GET /settings with the hostile terms page. */
export const HOSTILE_SETTINGS: { data: InfoPagesRecord[] } = {
  data: [{ aboutUs: encode('<p>Velmora</p>'), policy: encode('<p>Velmora</p>'), tearms: encode(HOSTILE_TERMS) }],
};
