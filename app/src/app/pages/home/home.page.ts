import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { MenuController } from '@ionic/angular/menu-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { CategoryRecord, SlideRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { FIRST_SCREEN_HEADER, FirstScreen, HostDrawing } from '../../first-screen';
import { BACK_BUTTON } from '../../platform/back-button';
import { DIALER } from '../../platform/dialer';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import type { CategoryService } from '../../services/category.service';
import { lazyInject } from '../../services/lazy-inject';
import { LocalStore } from '../../platform/local-store/local-store';
import { ToastService } from '../../services/toast.service';
import { DirectionTransform } from '../../transforms/direction.pipe';
import { HomeSlider, SLIDE_OPTS } from './home.slider';

/** Ionic's components say when they have drawn themselves. */
type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

export interface Advantage {
  picture: string;
  title: string;
  description: string;
}

export const ADVANTAGES: readonly Advantage[] = [
  { picture: 'assets/icon/png/speed.png', title: 'speed', description: 'speed_description' },
  { picture: 'assets/icon/png/guarantee.png', title: 'guarantee', description: 'guarantee_description' },
  { picture: 'assets/icon/png/professional.png', title: 'professional', description: 'professional_description' },
];

/** Time the placeholders stay after the first category list arrived, counted from when they are on screen. */
export const LOADED_DELAY_MS = 1000;
/** Time the pull-to-refresh indicator stays open, answered or not. */
export const REFRESHER_MS = 2000;
/** Window in which a second hardware back press ends the app. */
export const EXIT_WINDOW_MS = 3000;
export const BACK_BUTTON_PRIORITY = 10;

// The header is drawn as soon as the screen's module has arrived; the body is a deferred block whose
// components arrive after that frame.
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss', './home.slider.scss'],
  imports: [
    TranslatePipe,
    FIRST_SCREEN_HEADER,
    // the deferred body's
    DirectionTransform,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonSkeletonText,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  // fetched with the body: as a static import it was a chunk of its own that home's module waited for
  private readonly categoryService = lazyInject(() => import('../../services/category.service').then((m) => m.CategoryService));
  private readonly events = inject(EventBus);
  private readonly globals = inject(Globals);
  private readonly store = inject(LocalStore);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly dialer = inject(DIALER);
  private readonly view = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);

  slides?: SlideRecord[];
  categories?: CategoryRecord[];
  isLoaded = false;
  mustRefresh = false;
  backButtonPressed = false;
  /** The last load of the slider or of the categories failed; what came before stays on screen. */
  loadFailed = false;
  /**
   * Everything under the header. As the app's first screen, the header is drawn alone and the
   * rest (its code included) in the task after that frame; the lists are requested at once all the same.
   */
  showContent = this.firstScreen.isDrawn;
  readonly slideOpts = SLIDE_OPTS;
  readonly advantages = ADVANTAGES;
  /** The twelve placeholder blocks shown until the first category list. */
  readonly placeholders = Array.from({ length: 12 }, (_, i) => i);

  private unsubscribeBack?: () => void;
  private destroyed = false;
  private withdrawRefreshHandler?: () => void;
  private readonly slider = new HomeSlider(this.slideOpts);
  private readonly sliderElement = viewChild<ElementRef<HTMLElement>>('slider');
  /** The body is on screen (its code can come after the lists); what waits for that meanwhile. */
  private readonly grid = viewChild<unknown, ElementRef<HTMLElement>>('grid', { read: ElementRef });
  private bodyShown = false;
  private categoryApi?: CategoryService;
  private readonly onBodyShown: (() => void)[] = [];
  /** As the first screen: lets the host page's drawing of this header and placeholders go. */
  private releaseShell = this.firstScreen.isDrawn ? undefined : inject(HostDrawing).hold();

  constructor() {
    addIcons({ call });
    // The slider's element comes and goes with the slide list and with the deferred body.
    afterRenderEffect(() => this.mountSlider());
    afterRenderEffect(() => {
      if (!this.grid() || this.bodyShown) return;
      this.bodyShown = true;
      this.releaseShellOnceDrawn();
      for (const run of this.onBodyShown.splice(0)) run();
    });
  }

  ngOnInit(): void {
    this.withdrawRefreshHandler = this.events.subscribe('refresh:set', (now) => {
      if (now === true) this.refreshPage();
      else this.mustRefresh = true;
    });
    this.syncLanguage();
    if (this.showContent) {
      this.loadLists();
      return;
    }
    // As the first screen, the lists are asked for with the body, once the header is drawn: sending
    // them cost the task that draws it about a tenth at 4x CPU.
    void this.firstScreen.drawn.then(() => {
      if (this.destroyed) return;
      this.showContent = true;
      this.view.markForCheck();
      this.loadLists();
    });
  }

  ionViewWillEnter(): void {
    if (this.mustRefresh) this.refreshPage();
    this.syncLanguage();
  }

  ionViewDidEnter(): void {
    void this.menu.swipeGesture(true);
    this.backButtonPressed = false;
    this.unsubscribeBack?.();
    this.unsubscribeBack = this.backButton.subscribe(BACK_BUTTON_PRIORITY, () => this.onBackButton());
  }

  ionViewWillLeave(): void {
    this.unsubscribeBack?.();
    this.unsubscribeBack = undefined;
    this.backButtonPressed = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.withdrawRefreshHandler?.();
    this.unsubscribeBack?.();
    this.slider.destroy();
    this.releaseShell?.();
  }

  /**
   * The host page's placeholders go in the task after the frame that draws these: Ionic's
   * components draw themselves once ready, a frame callback runs before the next frame and a timer
   * set there after it.
   */
  private releaseShellOnceDrawn(): void {
    const release = this.releaseShell;
    const grid = this.grid()?.nativeElement;
    if (!release || !grid) return;
    this.releaseShell = undefined;
    const parts = [grid, ...Array.from(grid.querySelectorAll('ion-row, ion-col, ion-skeleton-text'))] as IonicElement[];
    void Promise.all(parts.flatMap((part) => (part.componentOnReady ? [part.componentOnReady()] : []))).then(() =>
      requestAnimationFrame(() => setTimeout(release)),
    );
  }

  refreshPage(): void {
    this.loadFailed = false;
    this.view.markForCheck();
    this.loadLists();
    this.mustRefresh = false;
  }

  getHomeSliders(): void {
    this.withCategories((categories) =>
      categories.getHomeSliders().subscribe({
        next: (response) => {
          this.slides = response.data;
          this.view.markForCheck();
          afterNextRender(() => this.mountSlider(), { injector: this.injector });
        },
        error: () => this.failed(),
      }),
    );
  }

  getAllParentCategories(): void {
    this.withCategories((categories) =>
      categories.getAllParentCategories().subscribe({
        next: (response) => {
          this.categories = response.data;
          this.view.markForCheck();
          this.whenBodyShown(() =>
            setTimeout(() => {
              this.isLoaded = true;
              this.view.markForCheck();
            }, LOADED_DELAY_MS),
          );
        },
        error: () => this.failed(),
      }),
    );
  }

  /** The retry of the could-not-load message: both lists again, the placeholders stay meanwhile. */
  retry(): void {
    this.refreshPage();
  }

  goToSubCategories(category: CategoryRecord): void {
    void this.menu.swipeGesture(false);
    void this.router.navigate(['/sub-categories', category._id, category.name]);
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.refreshPage();
    setTimeout(() => void event.target.complete(), REFRESHER_MS);
  }

  /** Slides carry a link, but a tap deliberately does nothing with it. */
  openSliderLink(_link: string | undefined): void {}

  call(): void {
    this.dialer.call(environment.phoneNumber).catch(() => undefined);
  }

  private loadLists(): void {
    this.getHomeSliders();
    this.getAllParentCategories();
  }

  /**
   * Runs a request once the service's code is in: the first time after its download, every later
   * time at once. A download that fails (offline) fails like the request would have.
   */
  private withCategories(request: (categories: CategoryService) => void): void {
    if (this.categoryApi) {
      request(this.categoryApi);
      return;
    }
    this.categoryService().then(
      (categories) => {
        this.categoryApi = categories;
        if (!this.destroyed) request(categories);
      },
      () => this.failed(),
    );
  }

  private whenBodyShown(run: () => void): void {
    if (this.bodyShown) run();
    else this.onBodyShown.push(run);
  }

  private failed(): void {
    this.loadFailed = true;
    this.view.markForCheck();
  }

  private onBackButton(): void {
    if (this.backButtonPressed) {
      void this.backButton.exitApp();
      return;
    }
    this.backButtonPressed = true;
    void this.toast.presentToast('dark', String(this.translate.instant('exit_msg')), EXIT_WINDOW_MS);
    setTimeout(() => (this.backButtonPressed = false), EXIT_WINDOW_MS);
  }

  private syncLanguage(): void {
    if (!this.globals.isLoggedIn) return;
    const lang = this.store.get('selectedLanguage');
    if (lang === 'ar' || lang === 'tr') this.globals.saveAppLang(lang);
  }

  private mountSlider(): void {
    if (this.destroyed) return;
    this.slider.sync(this.sliderElement()?.nativeElement);
  }
}
