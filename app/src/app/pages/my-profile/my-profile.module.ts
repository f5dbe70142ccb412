/*
 * Makes the profile page available as a module with a route of its own. The page is not
 * standalone, so it has to be declared here, and what its template uses has to be imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { TransformsModule } from '../../transforms/transforms.module';
import { MyProfilePage } from './my-profile.page';

/**
 * The empty child path puts the page directly at the path under which a parent route loads this
 * module.
 */
@NgModule({
  declarations: [MyProfilePage],
  imports: [
    ScreenHeader,
    CommonModule,
    FormsModule,
    TranslatePipe,
    TransformsModule,
    IonContent,
    IonCard,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    RouterModule.forChild([{ path: '', component: MyProfilePage }]),
  ],
})
export class MyProfilePageModule {}
