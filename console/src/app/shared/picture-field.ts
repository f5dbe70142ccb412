/*
 * Lets staff pick a JPEG or PNG, sends it to the server and hands the answered image address to
 * the parent. A chosen file enters through upload(), and busy keeps the input disabled while the
 * request runs. A success writes value, and since that is a model the parent hears of it as
 * valueChange; a failure writes error instead, which the template shows as an alert. Both endings
 * release the input and empty it for the next choice.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';

/**
 * A picture of a record: the current one, and a button that uploads a replacement through the
 * server's picture route (which checks content, size and dimensions) and takes the address it
 * answers. Until an upload succeeds the old address stays.
 */
@Component({
  selector: 'vc-picture-field',
  imports: [MatButtonModule, TranslatePipe],
  template: `
    <div class="picture">
      @if (value()) {
        <img [src]="value()" [alt]="label()" class="preview" />
      } @else {
        <span class="preview empty" aria-hidden="true"></span>
      }
      <div class="side">
        <span class="label">{{ label() }}</span>
        <label class="upload">
          <input #file type="file" accept="image/jpeg,image/png" class="file" (change)="upload(file)" [disabled]="busy()" />
          <span mat-stroked-button class="pick" role="presentation">{{
            (busy() ? 'pictures.uploading' : 'pictures.choose') | translate
          }}</span>
        </label>
        @if (error(); as message) {
          <span class="error-text" role="alert">{{ message }}</span>
        }
      </div>
    </div>
  `,
  styles: `
    .picture {
      display: flex;
      gap: 12px;
      align-items: center;
      margin: 4px 0 12px;
    }
    .preview {
      width: 96px;
      height: 72px;
      object-fit: cover;
      border-radius: 6px;
      background: var(--mat-sys-surface-container);
      display: block;
    }
    .side {
      display: flex;
      flex-direction: column;
      gap: 6px;
      align-items: flex-start;
    }
    .label {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .upload {
      position: relative;
      display: inline-block;
    }
    .file {
      position: absolute;
      inset: 0;
      opacity: 0;
      cursor: pointer;
      width: 100%;
    }
    .pick {
      display: inline-block;
      padding: 6px 14px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 18px;
    }
    .upload:focus-within .pick {
      outline: 2px solid var(--mat-sys-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureField {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);

  readonly label = input.required<string>();
  /**
   * An empty string makes the template draw the empty placeholder box in place of an image.
   */
  readonly value = model<string>('');
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  upload(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // With no file in the input the method stops before touching any state, so the picture and an
    // earlier error message stay as they are.
    if (!file) return;
    this.busy.set(true);
    // A message from the previous attempt would otherwise stand beside the new upload while it
    // runs.
    this.error.set(null);
    this.api.uploadPicture(file, file.name).subscribe({
      next: ({ image }) => {
        this.busy.set(false);
        this.value.set(image);
        // Browsers fire change only when the selection differs, so without this, choosing the same
        // file a second time would do nothing.
        input.value = '';
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.error.set(this.notifier.text(error));
        input.value = '';
      },
    });
  }
}
