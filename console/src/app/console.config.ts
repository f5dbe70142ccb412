import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  NavigationEnd,
  Router,
  TitleStrategy,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { APP_BASE_HREF } from '@angular/common';
import { CONSOLE_PATH } from '@velmora/protocol/admin-values';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { consoleRoutes } from './console.routes';
import { ConsoleLanguage } from './core/language';
import { NavigationTrouble, TranslatedTitles } from './core/titles';
import { requestInterceptor } from './core/request.interceptor';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The page the server sends has no base element (its policy allows none): the router and the
    // language tables name the console's path themselves.
    { provide: APP_BASE_HREF, useValue: CONSOLE_PATH },
    provideRouter(
      consoleRoutes,
      withComponentInputBinding(),
      // A screen whose code cannot be fetched (offline) is reported instead of the click doing nothing.
      withNavigationErrorHandler((error) => inject(NavigationTrouble).failed.set(error.url)),
    ),
    { provide: TitleStrategy, useClass: TranslatedTitles },
    provideAppInitializer(() => {
      const trouble = inject(NavigationTrouble);
      inject(Router).events.subscribe((event) => {
        if (event instanceof NavigationEnd) trouble.failed.set(null);
      });
    }),
    provideHttpClient(withFetch(), withInterceptors([requestInterceptor])),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: `${CONSOLE_PATH}i18n/`, suffix: '.json' }),
      fallbackLang: 'tr',
    }),
    // The first screen waits for its table, so it never shows bare keys.
    provideAppInitializer(() => {
      const lang = inject(ConsoleLanguage).lang();
      return firstValueFrom(inject(TranslateService).use(lang)).then(
        () => undefined,
        () => undefined,
      );
    }),
  ],
};
