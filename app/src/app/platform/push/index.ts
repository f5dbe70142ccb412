/*
 * Builds the push client when it is first injected: the plugin adapter in the native shell,
 * otherwise a socket client fed from local storage and translations.
 */
import { InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PATHS } from '@velmora/protocol/paths';
import { environment } from '../../../environments/environment';
import { LocalStore } from '../local-store/local-store';
import { isNativePlatform } from '../native';
import { CapacitorPush } from './push.capacitor';
import { WebPush, browserEnvironment } from './push.web';
import type { PushMessaging } from './push';

// The facility's token; the one place that chooses between its implementations.
export * from './push';

export const PUSH = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => {
    if (isNativePlatform()) return new CapacitorPush();
    // inject() works only while the factory runs, so both services are fetched here and captured
    // by the callbacks below.
    const store = inject(LocalStore);
    const translate = inject(TranslateService);
    return new WebPush(
      {
        socketUrl: environment.baseURL.replace(/^http/, 'ws') + PATHS.pushSocket,
        // Read at each call, so a token stored later is seen; an empty one becomes null.
        heldToken: () => store.get('fcmToken') || null,
        loginToken: () => store.getUser()?.token || null,
        title: (kind) => String(translate.instant(kind === 'message' ? 'new_message' : 'new_order_status')),
      },
      browserEnvironment(),
    );
  },
});
