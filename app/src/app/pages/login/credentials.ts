import type { DataEnvelope, LoginBody, UserRecord } from '@velmora/protocol';
import type { Observable } from 'rxjs';
import type { EventBus, RequestFailure } from '../../services/event-bus.service';
import type { LoadingService } from '../../services/loading.service';

/** True when the text is empty or holds no e-mail address anywhere (the pattern is unanchored on purpose). */
export function emailInvalid(email: string, pattern: string): boolean {
  return !email || !new RegExp(pattern).test(email);
}

/** True when the text is empty or is not, as a whole, a number by the telephone pattern. */
export function phoneInvalid(phone: string, pattern: RegExp): boolean {
  return !phone || !pattern.test(phone);
}

/** True when the password is empty or has fewer than six UTF-16 units once white space at its ends is gone. */
export function passwordTooShort(password: string): boolean {
  return !password || password.trim().length < 6;
}

/**
 * The login body: the address lower-cased with the default Unicode mapping (`toLowerCase`, not the
 * Turkish `toLocaleLowerCase('tr')`, which would turn "I" into dotless "ı"), nothing trimmed.
 */
export function loginBody(email: string, password: string): LoginBody {
  return { email: email.toLowerCase(), password };
}

/**
 * Sends a login or signup under the busy overlay. Success goes to the root as "User:Login" before the
 * overlay closes (so its navigation starts first); a refusal closes the overlay, then goes to the reporter.
 */
export function submitCredentials(
  request: Observable<DataEnvelope<UserRecord>>,
  events: EventBus,
  loading: LoadingService,
): void {
  void loading.presentLoading();
  request.subscribe({
    next: (response) => {
      events.publish('User:Login', response);
      void loading.dismiss();
    },
    error: (failure: RequestFailure) => {
      void loading.dismiss();
      events.publish('User:LoginSignupError', failure);
    },
  });
}
