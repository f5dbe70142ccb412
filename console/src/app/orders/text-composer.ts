import { ChangeDetectionStrategy, Component, computed, input, output, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { MESSAGE_MAX_LENGTH } from '@velmora/protocol/message-values';
import type { Observable } from 'rxjs';
import { PendingWrite } from '../core/remote';
import { characters, writtenText } from './written-text';

/**
 * One text for the server (a message to the customer, a staff note): the count of characters,
 * blank or over-long text refused before sending, the button waiting while it goes. A failed send
 * keeps what was written, with the server's reason; a sent one empties the field.
 */
@Component({
  selector: 'vc-text-composer',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  template: `
    <form #formDir="ngForm" [formGroup]="form" (ngSubmit)="submit()" class="composer" novalidate>
      <mat-form-field class="field">
        <mat-label>{{ label() | translate }}</mat-label>
        <textarea
          matInput
          formControlName="text"
          rows="3"
          dir="auto"
          [readonly]="write.busy()"
          [attr.data-testid]="name() + '-input'"
          (keydown.control.enter)="submit()"
          (keydown.meta.enter)="submit()"
        ></textarea>
        <mat-hint align="end"
          ><span class="ltr" dir="ltr" [class.over]="over()" [attr.data-testid]="name() + '-count'"
            >{{ length() }} / {{ max }}</span
          ></mat-hint
        >
        @if (form.controls.text.hasError('blank')) {
          <mat-error>{{ 'forms.required' | translate }}</mat-error>
        } @else if (form.controls.text.hasError('tooLong')) {
          <mat-error>{{ 'forms.too_long' | translate: { max } }}</mat-error>
        } @else if (form.controls.text.hasError('controlCharacters')) {
          <mat-error>{{ 'forms.control_characters' | translate }}</mat-error>
        }
      </mat-form-field>
      @if (write.error(); as message) {
        <p class="error-text" role="alert" [attr.data-testid]="name() + '-error'">
          {{ 'composer.failed' | translate }} {{ message }}
        </p>
      }
      <button
        mat-flat-button
        type="submit"
        [disabled]="write.busy()"
        [attr.aria-busy]="write.busy()"
        [attr.data-testid]="name() + '-send'"
      >
        {{ (write.busy() ? 'composer.sending' : action()) | translate }}
      </button>
    </form>
  `,
  styles: `
    .composer {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
    }
    .field {
      width: 100%;
    }
    .over {
      color: var(--mat-sys-error);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextComposer {
  /** Translation keys of the field's label and of the button. */
  readonly label = input.required<string>();
  readonly action = input.required<string>();
  /** Names the field's test ids ("message", "note"). */
  readonly name = input.required<string>();
  /** Sends the trimmed text; the composer empties when it answers. */
  readonly send = input.required<(text: string) => Observable<unknown>>();
  readonly sent = output();

  readonly max = MESSAGE_MAX_LENGTH;
  readonly write = new PendingWrite();
  readonly form = new FormGroup({ text: new FormControl('', { nonNullable: true, validators: writtenText }) });
  private readonly text = toSignal(this.form.controls.text.valueChanges, { initialValue: '' });
  readonly length = computed(() => characters(this.text()));
  readonly over = computed(() => this.length() > this.max);
  private readonly formDir = viewChild.required<FormGroupDirective>('formDir');

  /** Text written and not sent (nor on its way). */
  hasDraft(): boolean {
    return this.text().trim() !== '' && !this.write.busy();
  }

  submit(): void {
    if (this.write.busy()) return;
    const control = this.form.controls.text;
    control.markAsTouched();
    if (control.invalid) return;
    this.write.run(this.send()(control.value.trim()), () => {
      this.formDir().resetForm({ text: '' });
      this.sent.emit();
    });
  }
}
