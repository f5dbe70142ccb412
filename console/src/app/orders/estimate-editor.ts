import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  FormArray,
  FormGroupDirective,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { EstimateBody, EstimateLineBody, type EstimateRecord, type EstimateSettingsRecord } from '@velmora/protocol';
import { MAX_ESTIMATE_LINES, MAX_QUANTITY, estimateTotals, minorDigits, parseMinor } from '@velmora/protocol/money';
import { daysAfter, dayOf } from '@velmora/protocol/estimate-values';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { optionalText, required, rulesOf } from '../core/form-rules';
import { ConsoleLanguage } from '../core/language';
import { PendingWrite } from '../core/remote';
import { InstantPipe, formatAmount, formatRate } from '../shared/display.pipes';

/** A typed price, checked as the server will: minor units, at most the cap. */
const priceRule = (digits: () => number, cap: () => number) => (control: AbstractControl<string>) => {
  const minor = parseMinor(control.value, digits());
  if (minor === undefined) return { price: true };
  return minor > cap() ? { cap: true } : null;
};

/**
 * An order's estimates: every version, newest first, with where it stands and the customer's
 * decision, and the form that writes the next one. The total is computed as staff type, by the
 * same function the server prices with.
 */
@Component({
  selector: 'vc-estimate-editor',
  imports: [ReactiveFormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, TranslatePipe, InstantPipe],
  templateUrl: './estimate-editor.html',
  styleUrl: './estimate-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EstimateEditor {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);
  private readonly fb = inject(NonNullableFormBuilder);
  readonly language = inject(ConsoleLanguage);

  readonly orderId = input.required<string>();
  /** Bumped by the page when the board says the order's estimate changed (a decision). */
  readonly changed = input(0);

  readonly maxLines = MAX_ESTIMATE_LINES;
  readonly maxQuantity = MAX_QUANTITY;
  readonly descriptionMax = EstimateLineBody.properties.description.maxLength;
  readonly noteMax = EstimateBody.properties.note.maxLength;
  readonly settings = toSignal<EstimateSettingsRecord | undefined>(this.api.estimateSettings(), { initialValue: undefined });
  readonly versions = signal<EstimateRecord[]>([]);
  /** Newest first. */
  readonly shown = computed(() => [...this.versions()].reverse());
  readonly write = new PendingWrite();
  private readonly formDirective = viewChild(FormGroupDirective);

  private readonly digits = (): number => minorDigits(this.settings()?.currency ?? 'TRY');
  private readonly cap = (): number => this.settings()?.maxUnitPrice ?? Number.MAX_SAFE_INTEGER;

  readonly form = this.fb.group({
    lines: this.fb.array([this.line()]),
    validUntil: [''],
    note: ['', rulesOf(EstimateBody.properties.note)],
  });
  private readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  /** The totals of what is typed so far; lines not yet valid count as nothing. */
  readonly totals = computed(() => {
    const settings = this.settings();
    const lines = (this.value().lines ?? []).map((l) => ({
      quantity: Number.isInteger(Number(l.quantity)) && Number(l.quantity) > 0 ? Number(l.quantity) : 0,
      unitPrice: parseMinor(l.unitPrice ?? '', this.digits()) ?? 0,
    }));
    return settings ? estimateTotals(lines, settings.vatRate) : undefined;
  });

  constructor() {
    effect(() => {
      const orderId = this.orderId();
      this.changed();
      untracked(() => this.load(orderId));
    });
    effect(() => {
      const settings = this.settings();
      if (settings && !this.form.controls.validUntil.value) {
        untracked(() => this.form.controls.validUntil.setValue(daysAfter(dayOf(Date.now()), settings.validDays)));
      }
    });
  }

  get lines(): FormArray {
    return this.form.controls.lines;
  }

  money(minor: number, currency = this.settings()?.currency ?? 'TRY'): string {
    return formatAmount(minor, currency, this.language.lang());
  }

  vatPercent(rate: number): string {
    return formatRate(rate, this.language.lang());
  }

  addLine(): void {
    if (this.lines.length < MAX_ESTIMATE_LINES) this.lines.push(this.line());
  }

  removeLine(index: number): void {
    if (this.lines.length > 1) this.lines.removeAt(index);
  }

  /** Starts the next version from the one shown. */
  copy(estimate: EstimateRecord): void {
    this.lines.clear();
    for (const l of estimate.lines) this.lines.push(this.line(l.description, String(l.quantity), this.plain(l.unitPrice)));
    this.form.controls.note.setValue(estimate.note);
    this.form.markAsDirty();
  }

  /** A next version begun and not sent: leaving the order asks first. */
  hasUnsavedEdits(): boolean {
    return this.form.dirty && !this.write.busy();
  }

  send(): void {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { lines, validUntil, note } = this.form.getRawValue();
    const body: EstimateBody = {
      lines: lines.map((l) => ({
        description: l.description.trim(),
        quantity: Number(l.quantity),
        unitPrice: parseMinor(l.unitPrice, this.digits()) ?? 0,
      })),
    };
    if (validUntil) body.validUntil = validUntil;
    const text = optionalText(note);
    if (text) body.note = text;
    this.write.run(this.api.writeEstimate(this.orderId(), body), () => {
      // A fresh form for the next version: nothing in it is wrong yet.
      this.lines.clear();
      this.lines.push(this.line());
      this.form.controls.note.setValue('');
      // the submitted flag of the form directive shows errors on untouched fields too
      this.formDirective()?.resetForm(this.form.getRawValue());
      this.notifier.done('estimate.sent');
      this.load(this.orderId());
    });
  }

  private load(orderId: string): void {
    this.api.estimates(orderId).subscribe({
      next: (all) => this.versions.set(all),
      error: (error: unknown) => this.write.error.set(this.notifier.text(error)),
    });
  }

  /** A price in minor units as staff would type it back. */
  private plain(minor: number): string {
    const digits = this.digits();
    const text = String(minor).padStart(digits + 1, '0');
    return digits ? `${text.slice(0, -digits)},${text.slice(-digits)}` : text;
  }

  private line(description = '', quantity = '1', unitPrice = '') {
    return this.fb.group({
      description: [description, rulesOf(EstimateLineBody.properties.description)],
      quantity: [quantity, [required, Validators.pattern(/^\d+$/), Validators.min(1), Validators.max(MAX_QUANTITY)]],
      unitPrice: [
        unitPrice,
        [
          required,
          priceRule(
            () => this.digits(),
            () => this.cap(),
          ),
        ],
      ],
    });
  }
}
