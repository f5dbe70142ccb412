import type { DataEnvelope, LoginBody, UserRecord } from '@velmora/protocol';
import type { Observable } from 'rxjs';
import type { EventBus, RequestFailure } from '../services/event-bus.service';
import type { LoadingService } from '../services/loading.service';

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
