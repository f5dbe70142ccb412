import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonBackButton, IonButtons, IonCard, IonCol, IonContent, IonGrid, IonHeader, IonRow, IonTitle, IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderDatePipe } from '../../transforms/order-date.pipe';
import { TransformsModule } from '../../transforms/transforms.module';
import { OrderDetailsPage } from './order-details.page';

@NgModule({
  declarations: [OrderDetailsPage],
  imports: [
    CommonModule, FormsModule, TranslatePipe, TransformsModule, OrderDatePipe,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol,
    RouterModule.forChild([{ path: '', component: OrderDetailsPage }]),
  ],
})
export class OrderDetailsPageModule {}
