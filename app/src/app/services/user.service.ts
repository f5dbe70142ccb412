import { Injectable, inject } from '@angular/core';
import type {
  DataEnvelope,
  DeleteAccountBody,
  EditUserBody,
  ForgotPasswordBody,
  InfoPagesRecord,
  LoginBody,
  MailPreferenceBody,
  MailPreferenceRecord,
  RecoverPasswordBody,
  ResetPasswordBody,
  SignupBody,
  UserRecord,
} from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { MAIL_PREFERENCE_PATH } from '@velmora/protocol/message-values';
import { PATHS } from '@velmora/protocol/paths';
import { Observable, tap } from 'rxjs';
import { LocalStore } from '../platform/local-store/local-store';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);

  /** Sends the device token an earlier login to this account answered, and keeps the one answered now. */
  login(body: LoginBody): Observable<DataEnvelope<UserRecord>> {
    const deviceToken = this.store.deviceToken(body.email);
    return this.api.post<DataEnvelope<UserRecord>>(PATHS.login, deviceToken === undefined ? body : { ...body, deviceToken }).pipe(
      tap(({ data }) => {
        if (data.deviceToken) this.store.keepDeviceToken(body.email, data.deviceToken);
      }),
    );
  }

  logout(): Observable<unknown> {
    // Logging out is a GET and carries no body.
    return this.api.get(PATHS.logout);
  }

  signup(body: SignupBody): Observable<DataEnvelope<UserRecord>> {
    return this.api.post(PATHS.signup, body);
  }

  getUserProfile(): Observable<DataEnvelope<UserRecord>> {
    return this.api.get(PATHS.me);
  }

  getInfoPages(): Observable<DataEnvelope<InfoPagesRecord[]>> {
    return this.api.get(PATHS.settings);
  }

  editUserProfile(userId: string, body: EditUserBody): Observable<DataEnvelope<UserRecord>> {
    // The id is appended as it stands, with no separator or encoding added, so the path constant
    // must already end where the id begins.
    return this.api.put(PATHS.editUser + userId, body);
  }

  changeUserPassword(body: ResetPasswordBody): Observable<DataEnvelope<UserRecord>> {
    return this.api.post(PATHS.resetPassword, body);
  }

  /** Mails a reset code when the address has an account; the answer does not tell. */
  forgotPassword(body: ForgotPasswordBody): Observable<unknown> {
    return this.api.post(PATHS.forgotPassword, body);
  }

  /** A new password with the mailed code; answers as a login does. */
  recoverPassword(body: RecoverPasswordBody): Observable<DataEnvelope<UserRecord>> {
    return this.api.post(PATHS.recoverPassword, body);
  }

  /** Deletes the account, confirmed with the password; a wrong one answers 401. */
  deleteAccount(body: DeleteAccountBody): Observable<unknown> {
    return this.api.post(PATHS.deleteAccount, body);
  }

  saveUserLang(userAppLang: Lang): Observable<unknown> {
    return this.api.put(PATHS.lang, { userAppLang });
  }

  /** Whether news of the customer's orders also reaches them by e-mail. */
  getMailPreference(): Observable<DataEnvelope<MailPreferenceRecord>> {
    return this.api.get(MAIL_PREFERENCE_PATH);
  }

  setMailPreference(mail: boolean): Observable<DataEnvelope<MailPreferenceRecord>> {
    const body: MailPreferenceBody = { mail };
    return this.api.put(MAIL_PREFERENCE_PATH, body);
  }
}
