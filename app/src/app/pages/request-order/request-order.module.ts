/*
 * Packages the order request screen as an Angular module: it declares `RequestOrderPage` and
 * registers it under the empty child path, so the page appears at whatever address the parent
 * route mounts the module on.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { PhotoSlotsComponent } from '../../photos/photo-slots.component';
import { RequestOrderPage } from './request-order.page';

/**
 * The page is declared here rather than standalone, so its template resolves components,
 * directives and pipes through these imports. The Ionic components are listed one by one: a new
 * `ion-` component in the template needs its own entry here.
 */
@NgModule({
  declarations: [RequestOrderPage],
  imports: [
    ScreenHeader,
    PhotoSlotsComponent,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonIcon,
    IonText,
    RouterModule.forChild([{ path: '', component: RequestOrderPage }]),
  ],
})
export class RequestOrderPageModule {}
