/*
 * Lets the user pick the interface language from an action sheet and publishes the choice as
 * `lang:set`; applying it is left to the handlers of that topic.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateService } from '@ngx-translate/core';
import { EventBus } from './event-bus.service';

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);

  /** The language names stay in their own language whatever the interface speaks. */
  async changeLangAlert(): Promise<void> {
    // `instant` resolves the header and the cancel text here, once, so a sheet already open keeps
    // them.
    const sheet = await this.sheets.create({
      header: String(this.translate.instant('choose_lang')),
      buttons: [
        { text: 'العربية', handler: () => this.events.publish('lang:set', 'ar') },
        { text: 'Türkçe', handler: () => this.events.publish('lang:set', 'tr') },
        { text: String(this.translate.instant('cancel')), role: 'cancel' },
      ],
    });
    // Settles once the sheet is shown, not when a language is chosen.
    await sheet.present();
  }
}
