import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { RESET_CODE_LENGTH } from '@velmora/protocol/patterns';
import { AlertService } from '../../services/alert.service';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LoadingService } from '../../services/loading.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { loginBody, submitCredentials } from '../../forms/credentials';
import {
  PASSWORD_AND_CONFIRMATION,
  applyPasswordRule,
  checkConfirmation,
  checkNewPassword,
  emailInvalid,
  passwordTooShort,
} from '../../forms/input-rules';

export type ResetStep = 'email' | 'code';

/**
 * The code as the server wants it: Arabic-Indic and Persian digits (what an Arabic keyboard types)
 * become ASCII ones, and spaces are dropped (a code pasted from the mail as "123 456").
 */
export function normaliseCode(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\s+/g, '');
}

export function codeInvalid(text: string): boolean {
  return !new RegExp(`^[0-9]{${RESET_CODE_LENGTH}}$`).test(normaliseCode(text));
}

/**
 * A forgotten password, in two steps on one screen: the address, to which the server mails a code;
 * then the code with a new password, which logs the customer in as a login does.
 */
@Component({
  standalone: false,
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['../login/login.page.scss', './forgot-password.page.scss'],
})
export class ForgotPasswordPage {
  private readonly users = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly view = inject(ChangeDetectorRef);
  private readonly EMAIL_REGEXP = inject(Globals).EMAIL_REGEXP;

  step: ResetStep = 'email';
  email = '';
  code = '';
  password = '';
  confirmPassword = '';
  emailError = false;
  codeError = false;
  passwordError = false;
  confirmPasswordError = false;
  readonly codeLength = RESET_CODE_LENGTH;

  changeLang(): void {
    void this.alerts.changeLangAlert();
  }

  checkEmail(): void {
    this.emailError = emailInvalid(this.email, this.EMAIL_REGEXP);
  }

  checkCode(): void {
    this.codeError = codeInvalid(this.code);
  }

  /** The signup's rules for a new password and its confirmation. */
  checkPassword(): void {
    applyPasswordRule<ForgotPasswordPage>(this, PASSWORD_AND_CONFIRMATION, checkNewPassword, passwordTooShort);
  }

  checkConfirmPassword(): void {
    applyPasswordRule<ForgotPasswordPage>(this, PASSWORD_AND_CONFIRMATION, checkConfirmation, passwordTooShort);
  }

  /** Asks for a code; the answer is the same for every address, so the next step follows in any case. */
  sendCode(): void {
    this.checkEmail();
    if (this.emailError) return;
    void this.loading.presentLoading();
    this.users.forgotPassword({ email: loginBody(this.email, '').email }).subscribe({
      next: () => {
        void this.loading.dismiss();
        if (this.step === 'code') {
          void this.toast.presentToast('success', String(this.translate.instant('reset_code_sent_again')), 2000);
        }
        this.step = 'code';
        this.view.markForCheck();
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        this.events.publish('User:LoginSignupError', failure);
      },
    });
  }

  /** Back to the address, keeping it, for a customer who typed it wrong. */
  changeEmail(): void {
    this.step = 'email';
    this.code = '';
    this.codeError = false;
  }

  resetPassword(): void {
    this.checkCode();
    this.checkPassword();
    this.checkConfirmPassword();
    if (this.codeError || this.passwordError || this.confirmPasswordError) return;
    const body = { email: loginBody(this.email, '').email, code: normaliseCode(this.code), newPass: this.password };
    submitCredentials(this.users.recoverPassword(body), this.events, this.loading);
  }
}
