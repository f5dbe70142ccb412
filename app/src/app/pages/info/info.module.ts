import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TransformsModule } from '../../transforms/transforms.module';
import { InfoPage } from './info.page';

@NgModule({
  declarations: [InfoPage],
  imports: [
    CommonModule, FormsModule, TranslatePipe, TransformsModule,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard,
    RouterModule.forChild([{ path: '', component: InfoPage }]),
  ],
})
export class InfoPageModule {}
