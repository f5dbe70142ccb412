import { Injectable, inject } from '@angular/core';
import type {
  DataEnvelope,
  DeleteAccountBody,
  EditUserBody,
  ForgotPasswordBody,
  InfoPagesRecord,
  LoginBody,
  RecoverPasswordBody,
  ResetPasswordBody,
  SignupBody,
  UserRecord,
} from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { PATHS } from '@velmora/protocol/paths';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);

  login(body: LoginBody): Observable<DataEnvelope<UserRecord>> {
    return this.api.post(PATHS.login, body);
  }

  logout(): Observable<unknown> {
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
}
