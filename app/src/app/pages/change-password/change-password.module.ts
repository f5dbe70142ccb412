/*
 * Gathers what the change-password template needs and registers the page under an empty child
 * path, so it opens at the very path whose route loads this module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordField } from '../../forms/password-field/password-field.component';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { ChangePasswordPage } from './change-password.page';

/**
 * The page is declared because it is marked `standalone: false`; the standalone header and
 * password row must be imported instead. `forChild` adds the route without setting up a second
 * router.
 */
@NgModule({
  declarations: [ChangePasswordPage],
  imports: [
    ScreenHeader,
    PasswordField,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonContent,
    IonCard,
    IonButton,
    RouterModule.forChild([{ path: '', component: ChangePasswordPage }]),
  ],
})
export class ChangePasswordPageModule {}
