/*
 * Edits three HTML pages per language, with a live preview of the chosen one. Each language has
 * its own form, and the lang and page signals only pick which control and preview are shown, so
 * switching keeps what was typed in the others. Loading fills both forms, while saving sends all
 * three pages of the current language. The forms' dirty flags decide whether leaving counts as
 * losing edits, so load and save both have to clear them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, type FormGroup, type FormControl } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { cleanMarkup } from '@velmora/app/markup';
import { PagesBody, type AdminPagesRecord, type PageLang } from '@velmora/protocol/admin';
import { LANGS } from '@velmora/protocol/lang';
import { startWith } from 'rxjs';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { LoadState } from '../shared/load-state';
import { warnBeforeUnload, type HoldsEdits } from '../shared/unsaved-edits';

export type PageKey = keyof PagesBody;
/**
 * The type rejects a key that PagesBody lacks, but it does not notice one left out of the list.
 */
export const PAGE_KEYS: readonly PageKey[] = ['aboutUs', 'policy', 'tearms'];

type PageForm = FormGroup<Record<PageKey, FormControl<string>>>;

/**
 * The three information pages in both languages. The HTML is stored as written; the preview beside
 * it cleans it with the customer app's own function, so it shows what a customer will see.
 */
@Component({
  selector: 'vc-info-pages',
  imports: [
    LoadState,
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    TranslatePipe,
  ],
  templateUrl: './info-pages-page.html',
  styleUrl: './info-pages-page.scss',
  host: { '(window:beforeunload)': 'beforeUnload($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPagesPage implements OnInit, HoldsEdits {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly fb = inject(NonNullableFormBuilder);

  readonly keys = PAGE_KEYS;
  readonly langs = LANGS;
  readonly max = PagesBody.properties.aboutUs.maxLength;
  /**
   * Field initialisers run from top to bottom: group() needs fb above, and texts below reads these
   * forms.
   */
  readonly forms: Record<PageLang, PageForm> = { TR: this.group(), AR: this.group() };

  readonly lang = signal<PageLang>('TR');
  readonly page = signal<PageKey>('aboutUs');
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly write = new PendingWrite();

  readonly control = computed(() => this.forms[this.lang()].controls[this.page()]);
  /**
   * A form's valueChanges emits nothing until a change, and requireSync throws without an
   * immediate value, so startWith supplies the current one.
   */
  private readonly texts = {
    TR: toSignal(this.forms.TR.valueChanges.pipe(startWith(this.forms.TR.getRawValue())), { requireSync: true }),
    AR: toSignal(this.forms.AR.valueChanges.pipe(startWith(this.forms.AR.getRawValue())), { requireSync: true }),
  };
  readonly preview = computed<SafeHtml>(() => {
    const text = this.texts[this.lang()]()[this.page()] ?? '';
    // Angular inserts this string without its own sanitizing, so nothing but the output of
    // cleanMarkup may be passed here.
    return this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(text, this.sanitizer));
  });

  ngOnInit(): void {
    this.load();
  }

  hasUnsavedEdits(): boolean {
    // Checks both languages, since edits in the one not on screen would be lost too.
    return LANGS.some((lang) => this.forms[lang].dirty);
  }

  beforeUnload(event: BeforeUnloadEvent): void {
    warnBeforeUnload(this, event);
  }

  load(): void {
    this.loading.set(true);
    this.error.set(null);
    this.api.pages().subscribe({
      next: (pages: AdminPagesRecord) => {
        for (const lang of LANGS) {
          // Besides setting the values, reset marks the form pristine and updates the preview.
          // Calling load again therefore discards unsaved text in both languages.
          this.forms[lang].reset({ aboutUs: pages[lang].aboutUs, policy: pages[lang].policy, tearms: pages[lang].tearms });
        }
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  save(): void {
    // The language and form are fixed here, so switching language during the request still marks
    // the form that was sent.
    const lang = this.lang();
    const form = this.forms[lang];
    // Until the first answer the forms hold empty strings, which must not be sent over the stored
    // pages.
    if (this.loading()) return;
    form.markAllAsTouched();
    // Covers all three pages: a text that breaks the rules on a page not on screen also stops the
    // save.
    if (form.invalid) return;
    const body: PagesBody = form.getRawValue();
    this.write.run(this.api.savePages(lang, body), () => {
      form.markAsPristine();
      this.notifier.done('common.saved');
    });
  }

  private group(): PageForm {
    // The limits of aboutUs serve all three controls, as they do for max.
    const rules = rulesOf(PagesBody.properties.aboutUs);
    return this.fb.group({ aboutUs: ['', rules], policy: ['', rules], tearms: ['', rules] });
  }
}
