import { ChangeDetectorRef, Component, DestroyRef, Injector, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  documentText,
  helpCircle,
  home,
  list,
  lockClosed,
  logIn,
  logOut,
  person,
  settings,
  shieldCheckmark,
} from 'ionicons/icons';
import { FirstScreen, HostDrawing } from './first-screen';
import { DEVICE } from './platform/device';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { EventBus, type Lang, type RequestFailure } from './services/event-bus.service';
import { FcmService } from './services/fcm.service';
import { Globals } from './services/globals.service';
import { LoadingService } from './services/loading.service';
import { LocalStore } from './platform/local-store/local-store';
import { UserService } from './services/user.service';
import { KeptAnswers } from './offline/kept-answers';
import { ToastService } from './services/toast.service';
import { localDateTime } from './transforms/local-time';

export type Dir = 'ltr' | 'rtl';

/** Where the split pane shows the side menu beside the screens (Ionic's "lg"). */
export const MENU_PANE_QUERY = '(min-width: 992px)';

/** Turkish for a Turkish device, Arabic for every other one. */
export function languageForDeviceTag(tag: string | null | undefined): Lang {
  // 'tr-CY' splits into 'tr' and 'CY' and gives Turkish. A missing tag becomes an empty text and
  // gives Arabic. The comparison is case-sensitive.
  return (tag ?? '').split('-')[0] === 'tr' ? 'tr' : 'ar';
}

/**
 * One line of the side menu. The icon must be a name registered through addIcons in the
 * constructor, and show tells whether the entry is for everyone, for logged-in users ('in') or for
 * guests ('out').
 */
interface MenuEntry {
  icon: string;
  label: string;
  show: 'always' | 'in' | 'out';
  action: () => void;
  arrow: boolean;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    TranslatePipe,
  ],
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly globals = inject(Globals);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(LoadingService);
  private readonly users = inject(UserService);
  private readonly fcm = inject(FcmService);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly device = inject(DEVICE);
  private readonly firstScreen = inject(FirstScreen);
  private readonly view = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private destroyed = false;
  private readonly kept = inject(KeptAnswers);
  private readonly toast = inject(ToastService);
  /** The time of the kept answers the screen shows while the network is gone. */
  readonly keptAsOf = this.kept.asOf;

  isLoggedIn = false;
  /**
   * Undefined until a language has been applied, which may be after construction when the device
   * answers with a promise.
   */
  dir?: Dir;
  /** The layout copies in existence: none until the direction is known, then exactly the current one. */
  layouts: Dir[] = [];
  readonly menuPaneQuery = MENU_PANE_QUERY;
  /**
   * The side menu: at once where the split pane shows it; on a narrower screen, where it waits off
   * screen, once the first screen is drawn (creating it cost the start-up task about a tenth at 4x CPU).
   */
  showMenu = matchMedia(MENU_PANE_QUERY).matches;
  /** The side menu's header and entries: drawn once the first screen is, which need not wait for them. */
  showMenuContent = false;

  readonly entries: MenuEntry[] = [
    { icon: 'home', label: 'home', show: 'always', action: () => this.goToPage('home'), arrow: true },
    { icon: 'person', label: 'my_profile', show: 'in', action: () => this.goToPage('my-profile'), arrow: true },
    { icon: 'lock', label: 'change_password', show: 'in', action: () => this.goToPage('change-password'), arrow: true },
    { icon: 'list-box', label: 'my_orders', show: 'in', action: () => this.goToPage('my-orders'), arrow: true },
    { icon: 'settings', label: 'settings', show: 'always', action: () => this.goToPage('settings'), arrow: true },
    { icon: 'help-circle', label: 'about_us', show: 'always', action: () => this.openInfoPage('about_us'), arrow: true },
    { icon: 'shield-checkmark', label: 'privacy', show: 'always', action: () => this.openInfoPage('privacy'), arrow: true },
    { icon: 'document-text', label: 'terms', show: 'always', action: () => this.openInfoPage('terms'), arrow: true },
    { icon: 'log-in', label: 'login', show: 'out', action: () => this.goToPage('login'), arrow: true },
    { icon: 'log-out', label: 'logout', show: 'in', action: () => this.deleteFCMAndLogout(), arrow: false },
  ];

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // removes the host page's drawing once the first screen is drawn
    inject(HostDrawing);
    addIcons({
      home,
      person,
      lock: lockClosed,
      'list-box': list,
      settings,
      'help-circle': helpCircle,
      'log-in': logIn,
      'log-out': logOut,
      'shield-checkmark': shieldCheckmark,
      'document-text': documentText,
    });
    void this.firstScreen.drawn.then(() => {
      this.showMenu = this.showMenuContent = true;
      this.view.markForCheck();
      this.toast.preload();
      // Requests made without the network go out once it is back, from whichever screen is open.
      // The queue's code may arrive after the app is gone (a test's teardown): it then starts nothing.
      void import('./offline/order-queue').then(({ OrderQueue }) => {
        if (!this.destroyed) this.injector.get(OrderQueue).start();
      });
    });
    // A new screen says for itself whether it shows kept answers.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.kept.asOf.set(undefined);
    });
    this.initializeApp();
    this.events.subscribe('User:Login', (response) => {
      const data = response.data;
      this.store.setUser({
        id: data._id,
        token: data.token ?? '',
        name: data.name,
        email: data.email,
        isVerified: data.isVerified,
      });
      this.globals.name = data.name;
      this.setLoggedIn(true);
      void this.menu.enable(true);
      void this.globals.initFCM();
      const next = this.globals.afterLogin;
      this.globals.afterLogin = undefined;
      void (next
        ? this.router.navigateByUrl(next.url, { state: next.state, replaceUrl: true })
        : this.router.navigateByUrl('/home'));
    });
    this.events.subscribe('User:Logout', () => {
      this.globals.afterLogin = undefined;
      this.store.remove('user');
      this.kept.forgetOrders();
      this.setLoggedIn(false);
      this.events.publish('refresh:set', true);
      void this.menu.close();
      void this.router.navigateByUrl('/home');
    });
    this.events.subscribe('lang:set', (lang) => this.changeLang(lang));
  }

  /** The kept answers' time, as the interface's language writes a date and time. */
  asOfText(at: string): string {
    return localDateTime(at, this.translate.getCurrentLang());
  }

  globalsName(): string {
    return this.globals.name ?? '';
  }

  visibleEntries(): MenuEntry[] {
    // For entries not shown always, the two sides must agree: for a guest, 'out' gives false ===
    // false and is shown, while 'in' gives true === false and is left out.
    return this.entries.filter((e) => e.show === 'always' || (e.show === 'in') === this.isLoggedIn);
  }

  initializeApp(): void {
    // The language and direction first, at once when they are known at once (a stored choice, a
    // browser's language): the layout and the first screen are then built in the very first pass,
    // in them. Nothing else waits on the status bar.
    const translated = this.initTranslate();
    // The language was started above, outside this callback, so it does not wait for the platform;
    // only the steps in here do.
    void this.platform.ready().then(async () => {
      // Awaiting is harmless when the language was applied synchronously and there is no promise.
      // With a late device it keeps the splash screen up until the layout exists.
      await translated;
      void this.statusBar.setLightContent();
      // Automatic hiding is off in capacitor.config.ts, so the splash screen stays until this
      // call. If the wait before it fails, neither this nor the user check below is reached.
      await this.splash.hide();
      this.checkUser();
    });
  }

  /** Done on return when the language is known without asking the device; else once it has said. */
  initTranslate(): Promise<void> | void {
    const stored = this.store.get('selectedLanguage');
    // A stored choice wins over the device. Any other stored value is ignored and replaced by the
    // language derived from the device.
    if (stored === 'ar' || stored === 'tr') return this.applyLanguage(stored);
    const tag = this.device.languageTag();
    // A plain string is handled without a promise, so that the direction is set before the
    // constructor returns; wrapping both cases in a promise would lose the layout in the first
    // pass.
    if (typeof tag === 'string') return this.applyLanguage(this.rememberLanguage(tag));
    return tag.then((t) => this.applyLanguage(this.rememberLanguage(t)));
  }

  /**
   * Brings the flags in memory in line with the stored user. It runs at start-up and again after
   * each language change, so whatever it starts for a logged-in user, such as push, can start more
   * than once.
   */
  checkUser(): void {
    const user = this.store.getUser();
    if (user) {
      this.globals.name = user.name;
      this.setLoggedIn(true);
      void this.globals.initFCM();
    } else {
      this.setLoggedIn(false);
    }
  }

  goToPage(route: string): void {
    // A screen chosen from the menu is a new errand: a login made now leads home.
    this.globals.afterLogin = undefined;
    void this.router.navigateByUrl('/' + route).then(() => this.menu.close());
  }

  openInfoPage(pageName = ''): void {
    if (pageName) void this.router.navigate(['/info', pageName]);
    void this.menu.close();
  }

  /**
   * Deletes the push token first and logs out only if that succeeds. On failure the user, the
   * token and the notification flag all stay as they were. A missing or empty token skips the
   * request.
   */
  deleteFCMAndLogout(): void {
    const token = this.store.get('fcmToken');
    if (token) {
      void this.loading.presentLoading();
      this.fcm.deleteFCM({ token }).subscribe({
        next: () => {
          this.globals.isNotificationEnabled = false;
          this.store.remove('fcmToken');
          this.logOut();
        },
        error: (failure: RequestFailure) => {
          // logOut() takes the loading indicator away on the other paths; this one never reaches
          // it and has to do so itself.
          void this.loading.dismiss();
          this.events.publish('Request:Error', failure);
        },
      });
    } else {
      this.globals.isNotificationEnabled = false;
      void this.loading.presentLoading();
      this.logOut();
    }
  }

  logOut(): void {
    const done = () => {
      this.events.publish('User:Logout');
      void this.loading.dismiss();
    };
    // Success and failure share one handler, so a user without a connection can still log out on
    // this device.
    this.users.logout().subscribe({ next: done, error: done });
  }

  changeLang(lang: Lang): void {
    // Saved first because initTranslate() takes the language from the store. With 'ar' or 'tr'
    // there it finishes at once and does not ask the device.
    this.store.set('selectedLanguage', lang);
    void this.initTranslate();
  }

  /**
   * Saves the derived language like a choice, so the next start finds it without asking the
   * device, and a later change of the device's language no longer has an effect.
   */
  private rememberLanguage(deviceTag: string): Lang {
    const lang = languageForDeviceTag(deviceTag);
    this.store.set('selectedLanguage', lang);
    return lang;
  }

  private applyLanguage(lang: Lang): void {
    this.applyDir(lang === 'ar' ? 'rtl' : 'ltr');
    // Stands before checkUser() on purpose: on a cold start the flag is still false here, so the
    // language is not sent back for a user who is merely being restored. After a change in
    // settings the flag is already true and it is sent.
    if (this.globals.isLoggedIn) this.globals.saveAppLang(lang);
    // A text missing in Arabic is shown in Turkish.
    this.translate.setFallbackLang('tr');
    this.translate.use(lang);
    document.documentElement.lang = lang;
    this.checkUser();
  }

  /** The root's copy for the side menu and the shared flag, always together. */
  private setLoggedIn(loggedIn: boolean): void {
    this.globals.isLoggedIn = this.isLoggedIn = loggedIn;
    this.view.markForCheck();
  }

  private applyDir(dir: Dir): void {
    this.dir = dir;
    document.documentElement.dir = dir;
    // The array is replaced only when the direction differs: from [] or ['ltr'], 'rtl' gives
    // ['rtl'], while applying 'rtl' again leaves the same array and so the existing layout.
    if (this.layouts[0] !== dir) this.layouts = [dir];
    this.view.markForCheck();
  }
}
