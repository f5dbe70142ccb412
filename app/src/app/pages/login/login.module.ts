/*
 * Bundles the login page with what its template may use and the route that shows it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordField } from '../../forms/password-field/password-field.component';
import { AuthHeader } from '../../components/auth-header/auth-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { LoginPage } from './login.page';

/**
 * LoginPage is declared, not imported, because it is not standalone. The empty path in forChild
 * puts the page at whatever address the parent route gives this module.
 */
@NgModule({
  declarations: [LoginPage],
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
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
})
export class LoginPageModule {}
