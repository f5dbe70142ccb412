/*
 * Puts together the order details screen as one unit the router can load. The page, the estimate
 * card and the conversation are declared side by side, so their templates resolve tags and pipes
 * from the same list of imports. The route with the empty path makes the page the screen at
 * whatever path this module is mounted under.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderDatePipe } from '../../transforms/order-date.pipe';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { OrderDetailsPage } from './order-details.page';
import { EstimateCardComponent } from './estimate-card.component';
import { ConversationComponent } from './conversation.component';
import { PhotoSlotsComponent } from '../../photos/photo-slots.component';
import { PhotoThumbsComponent } from '../../components/photo-thumbs/photo-thumbs.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/**
 * The estimate card and the conversation are marked standalone: false, so they must be declared
 * here rather than imported. A component or pipe newly used in one of the templates has to be
 * added to the imports, and with no exports the declared components stay usable within this module
 * alone.
 */
@NgModule({
  declarations: [OrderDetailsPage, EstimateCardComponent, ConversationComponent],
  imports: [
    ScreenHeader,
    PhotoSlotsComponent,
    PhotoThumbsComponent,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    OrderDatePipe,
    IonContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonTextarea,
    RouterModule.forChild([{ path: '', component: OrderDetailsPage }]),
  ],
})
export class OrderDetailsPageModule {}
