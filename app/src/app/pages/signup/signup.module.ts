/*
 * Makes the signup screen loadable as a feature module: it declares the page, gathers the Ionic
 * elements, pipes and form components at its disposal, and binds the page to the module's own
 * empty child path.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordField } from '../../forms/password-field/password-field.component';
import { AuthHeader } from '../../components/auth-header/auth-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { SignupPage } from './signup.page';

/**
 * The page is not standalone, so its template knows only what this list imports; a new element or
 * pipe there needs its entry here first.
 */
@NgModule({
  declarations: [SignupPage],
  imports: [
    AuthHeader,
    PasswordField,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    IonCheckbox,
    RouterModule.forChild([{ path: '', component: SignupPage }]),
  ],
})
export class SignupPageModule {}
