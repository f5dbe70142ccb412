/*
 * Holds the login form's state and sends the credentials once both fields pass their checks. Each
 * check writes an error flag, and check() runs both before login() hands the request to
 * submitCredentials with the event bus and the loading service. The outcome is not handled here.
 */
import { Component, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LoadingService } from '../../services/loading.service';
import { UserService } from '../../services/user.service';
import { loginBody, submitCredentials } from '../../forms/credentials';
import { emailInvalid, passwordTooShort } from '../../forms/input-rules';
import { PasswordField } from '../../forms/password-field/password-field.component';

@Component({
  standalone: false,
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
})
export class LoginPage {
  private readonly users = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  /**
   * A required query throws when read before the view has been created, so showPass cannot be used
   * from the constructor.
   */
  private readonly passwordField = viewChild.required(PasswordField);

  email = '';
  password = '';
  emailError = false;
  passwordError = false;
  readonly EMAIL_REGEXP = inject(Globals).EMAIL_REGEXP;

  changeLang(): void {
    void this.alerts.changeLangAlert();
  }

  /**
   * The visibility state lives in the password field alone; the page reads its signal and keeps no
   * copy.
   */
  get showPass(): boolean {
    return this.passwordField().shown();
  }

  checkEmail(): void {
    this.emailError = emailInvalid(this.email, this.EMAIL_REGEXP);
  }

  checkPassword(): void {
    this.passwordError = passwordTooShort(this.password);
  }

  /**
   * Both checks run before the result is formed, so a form with two bad fields flags both at once.
   */
  check(): boolean {
    this.checkEmail();
    this.checkPassword();
    return !this.emailError && !this.passwordError;
  }

  forgotPassword(): void {
    void this.router.navigateByUrl('/forgot-password');
  }

  register(): void {
    void this.router.navigateByUrl('/signup');
  }

  login(): void {
    if (!this.check()) return;
    submitCredentials(this.users.login(loginBody(this.email, this.password)), this.events, this.loading);
  }
}
