import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AppRoot } from './app/app.component';
import { routes } from './app/app.routes';
import { PreloadAfterFirstScreen } from './app/preloading';
import { RequestInterceptor } from './app/request.interceptor';
import { KeptAnswersInterceptor } from './app/offline/kept-answers';
import { BundledTranslations } from './app/translations';

bootstrapApplication(AppRoot, {
  providers: [
    // No zone.js: a screen redraws after its own events, and says so (markForCheck) after answers,
    // timers and platform callbacks.
    provideZonelessChangeDetection(),
    // back buttons show the arrow alone
    provideIonicAngular({ backButtonText: '' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // screens load on first visit; the rest follow in the background once the first one has
    // entered and the browser is idle
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: RequestInterceptor, multi: true },
    // after the headers: an answer is kept per language
    { provide: HTTP_INTERCEPTORS, useClass: KeptAnswersInterceptor, multi: true },
    provideTranslateService({
      loader: provideTranslateLoader(BundledTranslations),
      fallbackLang: 'tr',
    }),
  ],
}).catch((err: unknown) => console.error(err));
