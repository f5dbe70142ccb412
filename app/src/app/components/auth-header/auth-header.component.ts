import { Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The header of the login, signup and password-reset screens: transparent over their background
 * picture, the back button (leading to `backTo` when there is no history) and the globe that asks
 * for a language.
 */
@Component({
  selector: 'app-auth-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, TranslatePipe],
  // the header must lay out as a direct child of the page
  host: { style: 'display: contents' },
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="transparent">
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="backTo()" text="" color="light"></ion-back-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button color="light" class="globe-button" (click)="globe.emit()" [attr.aria-label]="'choose_lang' | translate">
            <ion-icon slot="icon-only" src="assets/icon/svg/globe.svg" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class AuthHeader {
  readonly backTo = input.required<string>();
  readonly globe = output<void>();
}
