import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LocalStore } from '../../platform/local-store/local-store';

/** After a language change the shell switches the tables first; the name is read again after this. */
export const LANGUAGE_REREAD_MS = 10;

@Component({
  standalone: false,
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
})
export class SettingsPage implements OnInit, OnDestroy {
  private readonly alerts = inject(AlertService);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  readonly globals = inject(Globals);
  private readonly view = inject(ChangeDetectorRef);

  currentLanguage = '';
  notificationChecked = false;
  private withdrawLangHandler?: () => void;

  ngOnInit(): void {
    this.currentLanguage = this.languageName();
    this.notificationChecked = this.globals.isNotificationEnabled;
    this.withdrawLangHandler = this.events.subscribe('lang:set', () => this.updateLang());
  }

  ngOnDestroy(): void {
    this.withdrawLangHandler?.();
  }

  changeLang(): void {
    void this.alerts.changeLangAlert();
  }

  updateLang(): void {
    this.events.publish('refresh:set', false);
    setTimeout(() => {
      this.currentLanguage = this.languageName();
      this.view.markForCheck();
    }, LANGUAGE_REREAD_MS);
  }

  /**
   * The toggle reports user changes only (Ionic's ionChange is not fired by a change of `checked`
   * from the screen), so showing an outcome here starts nothing further.
   */
  async notificationToggled(): Promise<void> {
    if (this.notificationChecked) {
      await this.globals.initFCM();
      this.notificationChecked = this.store.get('isNotificationsEnabled') === '1';
    } else {
      await this.globals.deleteFCM();
      this.notificationChecked = this.store.get('isNotificationsEnabled') !== '0';
    }
    this.view.markForCheck();
  }

  toggleChanged(checked: boolean): void {
    this.notificationChecked = checked;
    void this.notificationToggled();
  }

  /** The stored language code read as a translation key: "العربية" or "Türkçe" in every table. */
  private languageName(): string {
    const code = this.store.get('selectedLanguage');
    return code ? String(this.translate.instant(code)) : '';
  }
}
