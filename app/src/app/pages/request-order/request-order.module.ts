import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonInput,
  IonSelect, IonSelectOption, IonText, IonTextarea, IonTitle, IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TransformsModule } from '../../transforms/transforms.module';
import { RequestOrderPage } from './request-order.page';

@NgModule({
  declarations: [RequestOrderPage],
  imports: [
    CommonModule, FormsModule, TranslatePipe, TransformsModule,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent,
    IonCard, IonCardContent, IonInput, IonSelect, IonSelectOption, IonTextarea, IonButton, IonIcon, IonText,
    RouterModule.forChild([{ path: '', component: RequestOrderPage }]),
  ],
})
export class RequestOrderPageModule {}
