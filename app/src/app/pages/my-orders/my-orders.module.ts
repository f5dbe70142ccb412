import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonBackButton, IonButtons, IonCard, IonCol, IonContent, IonGrid, IonHeader, IonRefresher, IonRefresherContent,
  IonRow, IonTitle, IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderDatePipe } from '../../transforms/order-date.pipe';
import { TransformsModule } from '../../transforms/transforms.module';
import { MyOrdersPage } from './my-orders.page';

@NgModule({
  declarations: [MyOrdersPage],
  imports: [
    CommonModule, FormsModule, TranslatePipe, TransformsModule, OrderDatePipe, ScrollingModule,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonCard, IonGrid, IonRow, IonCol,
    RouterModule.forChild([{ path: '', component: MyOrdersPage }]),
  ],
})
export class MyOrdersPageModule {}
