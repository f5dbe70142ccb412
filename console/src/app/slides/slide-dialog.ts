/*
 * Edits one slide, or makes a new one when it is opened with null. The slide it was given fills
 * the form, and its presence later decides between update and create. The picture fields pass
 * their values to the form by hand, while the link and the checkbox are bound to it directly.
 * Checking the form and sending the call are left to the base dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { SlideBody, type AdminSlideRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { rulesOf } from '../core/form-rules';
import { EDIT_DIALOG_IMPORTS, EditDialog } from '../shared/list-editor';
import { PictureField } from '../shared/picture-field';

const rules = SlideBody.properties;

/** Creates or edits a slide: its picture for each language, the link, whether it shows. */
@Component({
  selector: 'vc-slide-dialog',
  imports: [EDIT_DIALOG_IMPORTS, MatCheckboxModule, PictureField],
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
          @if (form.controls.btnUrl.hasError('pattern')) {
            <mat-error>{{ 'slides.link_rule' | translate }}</mat-error>
          } @else if (form.controls.btnUrl.invalid) {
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
export class SlideDialog extends EditDialog<AdminSlideRecord | null, AdminSlideRecord> {
  private readonly api = inject(AdminApi);

  /**
   * Caps typing in the link field and fills the "too long" message, from the same schema entry the
   * validator uses.
   */
  readonly linkMax = rules.btnUrl.maxLength;
  /**
   * The initial values read this.data, which the base class must have set before these
   * initialisers run. The two picture controls have no formControlName in the template, so leaving
   * a picture field does not mark them touched by itself.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    imageTr: [this.data?.imageTr ?? '', rulesOf(rules.imageTr)],
    imageAr: [this.data?.imageAr ?? '', rulesOf(rules.imageAr)],
    btnUrl: [this.data?.btnUrl ?? '', rulesOf(rules.btnUrl)],
    hidden: [this.data?.hidden ?? false],
  });

  save(): void {
    // A failed check ends the save before any request is built.
    if (!this.checked(this.form)) return;
    // A fresh object, so trimming the link below leaves the form's own value as typed.
    const body: SlideBody = { ...this.form.getRawValue() };
    // Trimming follows the check, so the rules judge the link with its surrounding spaces still
    // on.
    body.btnUrl = body.btnUrl.trim();
    // An edit takes the id from the slide the dialog was opened with; the body itself carries no
    // id.
    const call = this.data ? this.api.updateSlide(this.data._id, body) : this.api.createSlide(body);
    this.send(call);
  }
}
