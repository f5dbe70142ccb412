/*
 * Bundles the info screen with the components, pipes and form support its template may use. The
 * child route has an empty path, so it adds no URL segment; the pageName parameter must come from
 * the route this module is mounted under.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { InfoPage } from './info.page';

@NgModule({
  declarations: [InfoPage],
  imports: [
    ScreenHeader,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonContent,
    IonCard,
    RouterModule.forChild([{ path: '', component: InfoPage }]),
  ],
})
export class InfoPageModule {}
