import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, input, viewChild } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminApi } from '../core/api';
import { required } from '../core/form-rules';
import { ConsoleLanguage } from '../core/language';
import { PendingWrite } from '../core/remote';
import { StaffSession } from '../core/session';

/** Where to go after the login: only a path inside the console, never another site. */
export function afterLogin(next: string | undefined): string {
  // Browsers read //host as another site, so one leading slash is not proof enough. A /login
  // target would lead straight back to this screen.
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/login') ? next : '/orders';
}

@Component({
  selector: 'vc-login',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(AdminApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  readonly language = inject(ConsoleLanguage);

  /** The screen the guard sent us away from. */
  readonly next = input<string>();

  readonly form = inject(NonNullableFormBuilder).group({
    // Both only required, as the server's login body asks; a wrong pair is the server's answer.
    email: ['', required],
    password: ['', required],
  });
  readonly write = new PendingWrite();
  private readonly email = viewChild<ElementRef<HTMLInputElement>>('email');

  constructor() {
    // The screen has one thing to do: the e-mail field takes the typing at once.
    afterNextRender(() => this.email()?.nativeElement.focus());
  }

  submit(): void {
    // Makes untouched empty fields show their errors too.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    // Only the e-mail is trimmed, since spaces can belong to a password. PendingWrite ignores a
    // second submit while one is running.
    this.write.run(this.api.login({ email: email.trim(), password }), (login) => {
      // Must come before the navigation: staffGuard reads the session and would otherwise send the
      // user back here.
      this.session.start(login);
      void this.router.navigateByUrl(afterLogin(this.next()));
    });
  }
}
