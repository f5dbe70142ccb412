import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';

/**
 * The banner slider: a fade without cross-fade (the next slide fades in over the current one, the
 * strip never moves), 2000 ms between slides, 1000 ms per transition, no pager, no zoom.
 * The slider always runs left to right: its element carries dir="ltr" whatever the language.
 */
export const SLIDE_OPTS: SwiperOptions = {
  effect: 'fade',
  fadeEffect: { crossFade: false },
  autoplay: { delay: 2000 },
  speed: 1000,
  slidesPerView: 1,
  slidesPerGroup: 1,
  spaceBetween: 0,
};

// Swiper and its two modules are fetched with the first slider, not with the home screen: the
// slides come from the server anyway, after the screen has shown.
let swiperCode: Promise<{ Swiper: typeof Swiper; modules: NonNullable<SwiperOptions['modules']> }> | undefined;
const loadSwiper = () =>
  (swiperCode ??= Promise.all([import('swiper'), import('swiper/modules')]).then(([core, modules]) => ({
    Swiper: core.default,
    modules: [modules.Autoplay, modules.EffectFade],
  })));

/** The slider over one element, rebuilt when its slides change. */
export class HomeSlider {
  private swiper?: Swiper;
  /** The element the slider belongs on, once Swiper has arrived. */
  private element?: HTMLElement;

  constructor(private readonly options: SwiperOptions = SLIDE_OPTS) {}

  /** Mounts on the element (or refreshes after the slide list changed); no element unmounts. */
  sync(element: HTMLElement | undefined): void {
    if (this.swiper && this.swiper.el !== element) this.destroy();
    this.element = element;
    if (!element) return;
    if (this.swiper) {
      this.swiper.update();
      return;
    }
    void loadSwiper().then(({ Swiper, modules }) => {
      // Another element, an unmount or a mount already done while Swiper was on its way.
      if (this.element !== element || this.swiper) return;
      this.swiper = new Swiper(element, { ...this.options, modules });
    });
  }

  destroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
    this.element = undefined;
  }
}
