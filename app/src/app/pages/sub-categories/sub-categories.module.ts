/*
 * Bundles the sub-category screen with the components, pipes and directives its template can draw
 * on, and routes to it. The page goes under declarations because it is marked standalone: false,
 * while the Ionic parts are standalone and go under imports. Its route has an empty path, so the
 * address and its parameters come from the parent route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { SubCategoriesPage } from './sub-categories.page';

@NgModule({
  declarations: [SubCategoriesPage],
  imports: [
    ScreenHeader,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonSkeletonText,
    RouterModule.forChild([{ path: '', component: SubCategoriesPage }]),
  ],
})
export class SubCategoriesPageModule {}
