import { Injectable, inject } from '@angular/core';
import { EMAIL_REGEXP, NUMBER_REGEXP } from '@velmora/protocol/patterns';
import type { Lang } from './event-bus.service';
import { LocalStore } from './local-store.service';
import { UserService } from './user.service';

/** The one shared instance of app state. */
@Injectable({ providedIn: 'root' })
export class Globals {
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);

  isLoggedIn = false;
  name?: string;
  isNotificationEnabled = this.store.get('isNotificationsEnabled') === '1';
  readonly EMAIL_REGEXP = EMAIL_REGEXP;
  readonly NUMBER_REGEXP = NUMBER_REGEXP;

  /** Stores the language on the backend for the logged-in user; a failure waits for the next occasion. */
  saveAppLang(lang: Lang): void {
    this.users.saveUserLang(lang === 'tr' ? 'TR' : 'AR').subscribe({ error: () => undefined });
  }

  // --- push registration and order-status alerts ---

  initFCM(): void {
    // filled in by the push registration
  }
}
