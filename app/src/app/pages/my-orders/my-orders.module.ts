/*
 * Gathers what the orders template needs: pull-to-refresh, the card and grid elements, the CDK's
 * scrolling directives, translation and the order date pipe. The page takes its URL from the route
 * this module is mounted under, because its own child path is empty.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderDatePipe } from '../../transforms/order-date.pipe';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { MyOrdersPage } from './my-orders.page';

/**
 * MyOrdersPage is declared here and so takes its template's dependencies from this list; an
 * element or pipe used there without an import fails when the template is compiled.
 */
@NgModule({
  declarations: [MyOrdersPage],
  imports: [
    ScreenHeader,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    OrderDatePipe,
    ScrollingModule,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    RouterModule.forChild([{ path: '', component: MyOrdersPage }]),
  ],
})
export class MyOrdersPageModule {}
