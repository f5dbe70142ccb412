/*
 * Holds the signup form's values with one error flag per rule, and sends the form once every rule
 * passes. Single check methods let a row be judged alone, while signup runs them all through check
 * and stops if a flag is up. A valid form becomes a request body, and submitCredentials takes over
 * the request together with the event bus and the loading overlay. Whether a password is visible
 * is kept in the two child fields and only read here.
 */
import { Component, inject, viewChildren } from '@angular/core';
import { Router } from '@angular/router';
import type { SignupBody } from '@velmora/protocol';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LoadingService } from '../../services/loading.service';
import { UserService } from '../../services/user.service';
import { submitCredentials } from '../../forms/credentials';
import {
  PASSWORD_AND_CONFIRMATION,
  applyPasswordRule,
  checkConfirmation,
  checkNewPassword,
  emailInvalid,
  passwordTooShort,
} from '../../forms/input-rules';
import { phoneInvalid } from '../../forms/phone-rule';
import { TranslateService } from '@ngx-translate/core';
import { PasswordField } from '../../forms/password-field/password-field.component';
import type { InputKind, TypedInput } from '../../forms/typed-input';

@Component({
  standalone: false,
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['../login/login.page.scss', './signup.page.scss'],
})
export class SignupPage {
  private readonly users = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly globals = inject(Globals);
  private readonly translate = inject(TranslateService);
  /** The password and its confirmation, in that order. */
  private readonly passwordFields = viewChildren(PasswordField);

  fullName = '';
  phone = '';
  email = '';
  password = '';
  confirmPassword = '';
  /** Not chosen until a half of the account-kind row is tapped. */
  isCompany?: boolean;
  privacyPolicyAccepted = false;

  fullNameError = false;
  phoneError = false;
  emailError = false;
  passwordError = false;
  confirmPasswordError = false;
  typeError = false;
  privacyPolicyAcceptedError = false;

  /**
   * Must stay below the globals field: initialisers run from top to bottom, and this one reads it.
   */
  readonly EMAIL_REGEXP = this.globals.EMAIL_REGEXP;

  changeLang(): void {
    void this.alerts.changeLangAlert();
  }

  /**
   * Usable only once the view has rendered; before that the query is empty and index 0 gives
   * undefined.
   */
  get showPass(): boolean {
    return this.passwordFields()[0].shown();
  }

  get showConfPass(): boolean {
    return this.passwordFields()[1].shown();
  }

  /**
   * Fields are numbered from 1 and the query from 0, so field 2 reaches the confirmation at index
   * 1.
   */
  changePassType(input: TypedInput, kind: InputKind, field: 1 | 2): void {
    this.passwordFields()[field - 1].changeType(input, kind);
  }

  /**
   * Only an empty string fails; a name made of spaces passes.
   */
  checkFullName(): void {
    this.fullNameError = !this.fullName;
  }

  checkPhone(): void {
    this.phoneError = phoneInvalid(this.phone, this.translate.getCurrentLang());
  }

  checkEmail(): void {
    this.emailError = emailInvalid(this.email, this.EMAIL_REGEXP);
  }

  /**
   * The rule receives the page itself, because judging one password field can change the flags of
   * both.
   */
  checkPassword(): void {
    applyPasswordRule<SignupPage>(this, PASSWORD_AND_CONFIRMATION, checkNewPassword, passwordTooShort);
  }

  checkConfirmPassword(): void {
    applyPasswordRule<SignupPage>(this, PASSWORD_AND_CONFIRMATION, checkConfirmation, passwordTooShort);
  }

  /**
   * Compared with undefined because false is a valid answer, which a plain truth test would
   * reject.
   */
  checkType(): void {
    this.typeError = this.isCompany === undefined;
  }

  checkPrivacyPolicyAccepted(): void {
    this.privacyPolicyAcceptedError = !this.privacyPolicyAccepted;
  }

  radioSelect(isCompany: boolean): void {
    this.isCompany = isCompany;
    this.checkType();
  }

  /** The checkbox's two-way binding lands here, so ticking it clears the mark at once. */
  setPrivacyPolicyAccepted(accepted: boolean): void {
    this.privacyPolicyAccepted = accepted;
    if (accepted) this.privacyPolicyAcceptedError = false;
  }

  privacyPolicyClick(): void {
    this.setPrivacyPolicyAccepted(!this.privacyPolicyAccepted);
  }

  /**
   * Every rule runs before the flags are combined, so one press marks all failing rows; chaining
   * the checks with && would stop at the first.
   */
  check(): boolean {
    this.checkFullName();
    this.checkEmail();
    this.checkPhone();
    this.checkPassword();
    this.checkConfirmPassword();
    this.checkPrivacyPolicyAccepted();
    this.checkType();
    return !(
      this.fullNameError ||
      this.emailError ||
      this.phoneError ||
      this.passwordError ||
      this.confirmPasswordError ||
      this.privacyPolicyAcceptedError ||
      this.typeError
    );
  }

  openInfoPage(pageName: string): void {
    if (pageName) void this.router.navigate(['/info', pageName]);
  }

  /**
   * The comparison with true turns the optional kind into the plain boolean the body needs; check
   * has already turned away an unchosen one.
   */
  signup(): void {
    if (!this.check()) return;
    // sent as typed: unlike the login, nothing is trimmed or lower-cased
    const body: SignupBody = {
      name: this.fullName,
      email: this.email,
      phone: this.phone,
      password: this.password,
      isCompany: this.isCompany === true,
    };
    submitCredentials(this.users.signup(body), this.events, this.loading);
  }
}
