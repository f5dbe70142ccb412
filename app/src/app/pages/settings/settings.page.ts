import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LocalStore } from '../../platform/local-store/local-store';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../../environments/environment';
import { askPassword } from '../../forms/password-prompt';
import { firstError } from '../../services/api.service';
import type { RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';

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
  private readonly alertController = inject(AlertController);
  private readonly users = inject(UserService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  readonly appVersion = environment.appVersion;
  /** The information pages, by the names the info route takes. */
  readonly infoPages = ['about_us', 'privacy', 'terms'];
  currentLanguage = '';
  notificationChecked = false;
  /** Whether news of the orders also comes by e-mail; undefined until the server has said. */
  mailChecked?: boolean;
  /** A change of the mail switch is on its way: the switch waits for it. */
  mailSaving = false;
  private withdrawLangHandler?: () => void;

  ngOnInit(): void {
    this.currentLanguage = this.languageName();
    this.notificationChecked = this.globals.isNotificationEnabled;
    this.withdrawLangHandler = this.events.subscribe('lang:set', () => this.updateLang());
    if (this.globals.isLoggedIn) this.loadMail();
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

  /** The switch stays disabled when the preference cannot be had: it would show a guess. */
  private loadMail(): void {
    this.users.getMailPreference().subscribe({
      next: (answer) => {
        const mail = answer?.data?.mail;
        if (typeof mail === 'boolean') this.mailChecked = mail;
        this.view.markForCheck();
      },
      error: () => undefined,
    });
  }

  /** Shown at once; a refused change puts the switch back and says so. */
  mailToggled(checked: boolean): void {
    const before = this.mailChecked;
    if (before === undefined || this.mailSaving || checked === before) return;
    this.mailChecked = checked;
    this.mailSaving = true;
    this.users.setMailPreference(checked).subscribe({
      next: (answer) => {
        this.mailSaving = false;
        const mail = answer?.data?.mail;
        if (typeof mail === 'boolean') this.mailChecked = mail;
        this.view.markForCheck();
      },
      error: (failure: RequestFailure) => {
        this.mailSaving = false;
        this.mailChecked = before;
        this.view.markForCheck();
        // an ended login is the central reporter's: it logs the customer out
        if (failure.status === 401) this.events.publish('Request:Error', failure);
        else void this.toast.presentToast('danger', String(this.translate.instant('mail_save_failed')), 3000);
      },
    });
  }

  /**
   * Deletes the account once the password confirms it, then the app goes on as a guest. A wrong
   * password (401) is shown here: reported centrally, a 401 would log the customer out.
   */
  async deleteAccount(): Promise<void> {
    const password = await askPassword(this.alertController, this.translate, {
      header: 'delete_account',
      message: 'delete_account_message',
      confirm: 'delete',
    });
    if (password === undefined) return;
    void this.loading.presentLoading();
    this.users.deleteAccount({ password }).subscribe({
      next: () => {
        void this.loading.dismiss();
        // The server dropped the phone's push registration with the account.
        this.globals.isNotificationEnabled = false;
        this.store.set('isNotificationsEnabled', '0');
        void this.toast.presentToast('success', String(this.translate.instant('account_deleted')), 3000);
        this.events.publish('User:Logout');
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        const { message } = firstError(failure.error);
        if (failure.status === 401 && typeof message === 'string') void this.toast.presentToast('danger', message, 3000);
        else this.events.publish('Request:Error', failure);
      },
    });
  }

  /** The stored language code read as a translation key: "العربية" or "Türkçe" in every table. */
  private languageName(): string {
    const code = this.store.get('selectedLanguage');
    return code ? String(this.translate.instant(code)) : '';
  }
}
