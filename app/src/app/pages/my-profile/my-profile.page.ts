import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { EditUserBody, UserRecord } from '@velmora/protocol';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStore } from '../../platform/local-store/local-store';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { emailInvalid } from '../../forms/input-rules';
import { phoneInvalid, phoneShown } from '../../forms/phone-rule';
import { askPassword } from '../../forms/password-prompt';
import { AlertController } from '@ionic/angular/alert-controller';

/** The telephone number as text: a number from the server prints as a whole number does; missing is no text. */
export function phoneText(phone: unknown): string | undefined {
  if (typeof phone === 'number') return String(phone);
  return typeof phone === 'string' ? phone : undefined;
}

/** Whether two addresses are one account's: the server compares them trimmed and in any letter case. */
function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

@Component({
  standalone: false,
  selector: 'app-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrls: ['./my-profile.page.scss'],
})
export class MyProfilePage implements OnInit {
  private readonly users = inject(UserService);
  private readonly store = inject(LocalStore);
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventBus);
  private readonly translate = inject(TranslateService);
  private readonly view = inject(ChangeDetectorRef);
  private readonly alerts = inject(AlertController);

  profile?: UserRecord;
  /** The address and the number as the server last sent them: the one needs the password to change, the other passes unchanged. */
  private saved?: { email: string; phone: string };
  fullNameError = false;
  emailError = false;
  phoneError = false;

  ngOnInit(): void {
    this.getUserProfile();
  }

  getUserProfile(): void {
    void this.loading.presentLoading();
    this.users.getUserProfile().subscribe({
      next: (response) => {
        this.show(response.data);
        this.view.markForCheck();
        void this.loading.dismiss();
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        this.events.publish('Request:Error', failure);
      },
    });
  }

  checkFullName(): void {
    // Just an empty or missing name is an error; a name of spaces passes.
    this.fullNameError = !this.profile?.name;
  }

  checkEmail(): void {
    this.emailError = emailInvalid(this.profile?.email ?? '', this.globals.EMAIL_REGEXP);
  }

  checkPhone(): void {
    const phone = phoneText(this.profile?.phone) ?? '';
    // A number stored before numbers were checked passes while it is left as it is.
    this.phoneError = (phone === '' || phone !== this.saved?.phone) && phoneInvalid(phone, this.translate.getCurrentLang());
  }

  check(): boolean {
    // The three checks run as separate statements: joining them with && would stop at the first
    // error and leave the other fields unmarked.
    this.checkFullName();
    this.checkEmail();
    this.checkPhone();
    return !this.fullNameError && !this.emailError && !this.phoneError;
  }

  /** The profile in the form, its number grouped for reading. */
  private show(profile: UserRecord): void {
    const phone = phoneText(profile.phone);
    const shown = phone === undefined ? undefined : phoneShown(phone, this.translate.getCurrentLang());
    this.profile = { ...profile, ...(shown === undefined ? {} : { phone: shown }) };
    this.saved = { email: profile.email, phone: shown ?? '' };
  }

  async save(): Promise<void> {
    const profile = this.profile;
    const user = this.store.getUser();
    if (!profile || !this.check() || !user) return;
    // exactly as shown in the form: nothing trimmed or lower-cased
    const body: EditUserBody = { name: profile.name, email: profile.email, phone: profile.phone ?? '' };
    if (this.saved && sameAddress(profile.email, this.saved.email) === false) {
      const password = await askPassword(this.alerts, this.translate, {
        header: 'email',
        message: 'email_change_password',
        confirm: 'save',
      });
      if (password === undefined) return;
      body.password = password;
    }
    void this.loading.presentLoading();
    this.users.editUserProfile(user.id, body).subscribe({
      next: (response) => {
        this.show(response.data);
        // the side menu's name as well
        this.updateUserInfo();
        this.view.markForCheck();
        void this.loading.dismiss();
        void this.toast.presentToast('success', String(this.translate.instant('saved_successfully')), 2000);
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        this.events.publish('Request:Error', failure);
      },
    });
  }

  /** The side menu's name at once, and after a restart through the stored user; nothing else changes. */
  updateUserInfo(): void {
    const user = this.store.getUser();
    const name = this.profile?.name;
    // An empty name still counts as a name here; just a missing one stops the update.
    if (!user || name === undefined) return;
    user.name = name;
    this.globals.name = name;
    this.store.setUser(user);
  }
}
