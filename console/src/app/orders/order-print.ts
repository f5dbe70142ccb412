import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  CSP_NONCE,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { cleanMarkup } from '@velmora/app/markup';
import { CONSOLE_PATH, PATHS, type DataEnvelope, type InfoPagesRecord } from '@velmora/protocol';
import type { AdminOrderDetail } from '@velmora/protocol/admin';
import type { EstimateRecord } from '@velmora/protocol';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { toString as qrSvg } from 'qrcode';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { InstantPipe, MoneyPipe, formatRate } from '../shared/display.pipes';
import { PhonePipe } from '../shared/phone.pipe';
import { LoadState } from '../shared/load-state';

/** The two printed forms: the job sheet that goes with the device (A4), the customer's receipt (80 mm roll). */
export type PrintForm = 'sheet' | 'receipt';
export const PAGE_SIZE: Record<PrintForm, string> = { sheet: 'A4', receipt: '80mm 297mm' };
const PAGE_MARGIN: Record<PrintForm, string> = { sheet: '12mm', receipt: '3mm' };

/** The print page's own @page rule: the size of the paper the form is printed on. */
export const pageRule = (form: PrintForm): string => `@page { size: ${PAGE_SIZE[form]}; margin: ${PAGE_MARGIN[form]}; }`;

/** An order on paper: its number large and as a QR code that opens it in the console, who and what, terms and signatures. */
@Component({
  selector: 'vc-order-print',
  imports: [LoadState, RouterLink, MatButtonModule, TranslatePipe, InstantPipe, PhonePipe, MoneyPipe],
  templateUrl: './order-print.html',
  styleUrl: './order-print.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPrint {
  private readonly api = inject(AdminApi);
  private readonly http = inject(HttpClient);
  private readonly notifier = inject(Notifier);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  readonly language = inject(ConsoleLanguage);

  readonly id = input.required<string>();
  /** From the address: `?form=receipt` for the receipt, the job sheet otherwise. */
  readonly form = input<string>();
  readonly kind = computed<PrintForm>(() => (this.form() === 'receipt' ? 'receipt' : 'sheet'));

  readonly order = signal<AdminOrderDetail | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly qr = signal<SafeHtml | null>(null);
  readonly terms = signal<SafeHtml | null>(null);
  /** The order's current estimate (its latest version), or null when it has none. */
  readonly estimate = signal<EstimateRecord | null>(null);

  constructor() {
    const style = this.document.createElement('style');
    // The console's policy takes a style element only with the page's nonce.
    const nonce = inject(CSP_NONCE, { optional: true });
    if (nonce) style.nonce = nonce;
    this.document.head.appendChild(style);
    inject(DestroyRef).onDestroy(() => style.remove());
    effect(() => (style.textContent = pageRule(this.kind())));
    effect(() => this.load(this.id()));
    // The workshop's terms, in the language the console speaks (the customer's copy is read to them).
    effect(() => {
      // A public path: the staff interceptor leaves it alone, so the language is named here.
      const headers = { [LANG_HEADER]: this.language.serverLang() };
      this.http.get<DataEnvelope<InfoPagesRecord[]>>(PATHS.settings, { headers }).subscribe({
        next: ({ data }) => {
          const terms = data[0]?.tearms ?? '';
          this.terms.set(terms ? this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(terms, this.sanitizer)) : null);
        },
        error: () => this.terms.set(null),
      });
    });
  }

  load(orderId: string): void {
    this.loading.set(true);
    this.error.set(null);
    // The paper prints without it when it cannot be read: the estimate is shown on the order's page too.
    this.api.estimates(orderId).subscribe({
      next: (versions) =>
        this.estimate.set(versions.reduce<EstimateRecord | null>((a, b) => (a && a.version > b.version ? a : b), null)),
      error: () => this.estimate.set(null),
    });
    this.api.order(orderId).subscribe({
      next: (order) => {
        this.order.set(order);
        this.loading.set(false);
        // The page has no base element: the order's address is named from the console's path.
        const url = new URL(`${CONSOLE_PATH}orders/${order._id}`, this.document.baseURI).toString();
        void qrSvg(url, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }).then((svg) =>
          this.qr.set(this.sanitizer.bypassSecurityTrustHtml(svg)),
        );
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  vatPercent(rate: number): string {
    return formatRate(rate, this.language.lang());
  }

  print(): void {
    this.document.defaultView?.print();
  }
}
