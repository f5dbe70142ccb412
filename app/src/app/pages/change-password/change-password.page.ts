/*
 * Checks three password fields, sends the current and the new password to the server, and hands a
 * successful answer to the rest of the app as a login. Each check writes its own error flag, and
 * saving goes no further while one of them is set. Both outcomes of the request end on the event
 * bus, after the loading indicator is dismissed.
 */
import { ChangeDetectorRef, Component, inject, viewChildren } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import {
  type PasswordPairFields,
  applyPasswordRule,
  checkConfirmation,
  checkNewPassword,
  newPasswordTooShort,
} from '../../forms/input-rules';
import { PasswordField } from '../../forms/password-field/password-field.component';

/**
 * The shared password rules get the page together with this table of property names, so each
 * string must match a field declared on the page.
 */
const PASSWORD_PAIR: PasswordPairFields<ChangePasswordPage> = {
  password: 'newPassword',
  confirmation: 'confirmPassword',
  passwordError: 'newPasswordError',
  confirmationError: 'confirmPasswordError',
};

@Component({
  standalone: false,
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrls: ['./change-password.page.scss'],
})
export class ChangePasswordPage {
  private readonly users = inject(UserService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventBus);
  private readonly translate = inject(TranslateService);
  private readonly view = inject(ChangeDetectorRef);
  /** The current, the new and the confirmed password, in that order. */
  private readonly passwordFields = viewChildren(PasswordField);

  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  currentPasswordError = false;
  newPasswordError = false;
  confirmPasswordError = false;

  /**
   * Relies on the field's position in the template. Until the view is created the query is empty,
   * so this can be read only after that.
   */
  get showCurrPass(): boolean {
    return this.passwordFields()[0].shown();
  }

  get showNewPass(): boolean {
    return this.passwordFields()[1].shown();
  }

  get showConfPass(): boolean {
    return this.passwordFields()[2].shown();
  }

  /**
   * Only an empty string is refused; a single space passes.
   */
  checkCurrentPassword(): void {
    this.currentPasswordError = this.currentPassword === '';
  }

  checkNewPassword(): void {
    applyPasswordRule(this, PASSWORD_PAIR, checkNewPassword, newPasswordTooShort);
  }

  checkConfirmPassword(): void {
    applyPasswordRule(this, PASSWORD_PAIR, checkConfirmation, newPasswordTooShort);
  }

  /**
   * Runs all three checks before combining the flags, so every wrong field is marked at once;
   * chaining the calls with && would stop at the first.
   */
  checkAll(): boolean {
    this.checkCurrentPassword();
    this.checkNewPassword();
    this.checkConfirmPassword();
    return !this.currentPasswordError && !this.newPasswordError && !this.confirmPasswordError;
  }

  clearAll(): void {
    this.currentPassword = '';
    this.newPassword = '';
    this.confirmPassword = '';
  }

  save(): void {
    if (!this.checkAll()) return;
    void this.loading.presentLoading();
    this.users.changeUserPassword({ oldPass: this.currentPassword, newPass: this.newPassword }).subscribe({
      next: (response) => {
        void this.loading.dismiss();
        this.clearAll();
        this.view.markForCheck();
        void this.toast.presentToast('success', String(this.translate.instant('password_changed_successfully')), 2000);
        // the root stores the new token and opens home
        this.events.publish('User:Login', response);
      },
      // The typed passwords stay in the fields here, since only a success clears them.
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        this.events.publish('Request:Error', failure);
      },
    });
  }
}
