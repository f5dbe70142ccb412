/*
 * Edits one slide in a form, or fills a new one, and closes with the record the server saved. The
 * injected data picks the mode: a record prefills the controls and leads to an update, null leaves
 * the defaults and leads to a create. The two picture fields are not form controls themselves;
 * their valueChange events write the uploaded addresses into the form. Saving validates, tidies
 * the link and sends the body through write, which the footer shares.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { SlideBody, type AdminSlideRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { PictureField } from '../shared/picture-field';
import { DialogFooter } from '../shared/dialog-footer';

const rules = SlideBody.properties;

/** Creates or edits a slide: its picture for each language, the link, whether it shows. */
@Component({
  selector: 'vc-slide-dialog',
  imports: [
    DialogFooter,
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatCheckboxModule,
    TranslatePipe,
    PictureField,
  ],
  template: `
    <h2 mat-dialog-title>{{ (data ? 'slides.edit' : 'slides.new') | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        <vc-picture-field
          [label]="'slides.image_tr' | translate"
          [value]="form.controls.imageTr.value"
          (valueChange)="form.controls.imageTr.setValue($event)"
        />
        <vc-picture-field
          [label]="'slides.image_ar' | translate"
          [value]="form.controls.imageAr.value"
          (valueChange)="form.controls.imageAr.setValue($event)"
        />
        @if (
          (form.controls.imageTr.touched && form.controls.imageTr.invalid) ||
          (form.controls.imageAr.touched && form.controls.imageAr.invalid)
        ) {
          <p class="error-text">{{ 'slides.both_pictures' | translate }}</p>
        }
        <mat-form-field>
          <mat-label>{{ 'slides.link' | translate }}</mat-label>
          <input matInput formControlName="btnUrl" dir="ltr" [attr.maxlength]="linkMax" />
          @if (form.controls.btnUrl.invalid) {
            <mat-error>{{ 'forms.too_long' | translate: { max: linkMax } }}</mat-error>
          }
        </mat-form-field>
        <mat-checkbox formControlName="hidden">{{ 'slides.hidden_label' | translate }}</mat-checkbox>
      </mat-dialog-content>
      <vc-dialog-footer [write]="write" />
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideDialog {
  private readonly api = inject(AdminApi);
  /**
   * Closes with the saved record on success; a dismissal gives undefined, which the slides page
   * reads as nothing to do.
   */
  private readonly ref = inject<MatDialogRef<SlideDialog, AdminSlideRecord>>(MatDialogRef);
  /**
   * Null means a new slide; save() also takes the id to update from here, as the form doesn't hold
   * it.
   */
  readonly data = inject<AdminSlideRecord | null>(MAT_DIALOG_DATA);

  /**
   * Serves as the input's maxlength and as the number in the too-long message.
   */
  readonly linkMax = rules.btnUrl.maxLength;
  readonly form = inject(NonNullableFormBuilder).group({
    imageTr: [this.data?.imageTr ?? '', rulesOf(rules.imageTr)],
    imageAr: [this.data?.imageAr ?? '', rulesOf(rules.imageAr)],
    btnUrl: [this.data?.btnUrl ?? '', rulesOf(rules.btnUrl)],
    hidden: [this.data?.hidden ?? false],
  });
  readonly write = new PendingWrite();

  save(): void {
    // The picture controls have no bound input that could mark them touched, so the message asking
    // for both pictures depends on this call.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    // The spread makes a fresh object, so trimming the link below leaves the form's own value
    // alone.
    const body: SlideBody = { ...this.form.getRawValue() };
    // Trimming comes after validation, so spaces around the link still count towards linkMax; "
    // /sale " is sent as "/sale".
    body.btnUrl = body.btnUrl.trim();
    const call = this.data ? this.api.updateSlide(this.data._id, body) : this.api.createSlide(body);
    // The dialog closes from the success callback, so after a failure it stays open with the input
    // intact.
    this.write.run(call, (saved) => this.ref.close(saved));
  }
}
