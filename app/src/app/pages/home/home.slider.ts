import Swiper from 'swiper';
import { Autoplay, EffectFade } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/**
 * The banner slider: a fade without cross-fade (the next slide fades in over the current one, the
 * strip never moves), 2000 ms between slides, 1000 ms per transition, no pager, no zoom.
 * The slider always runs left to right: its element carries dir="ltr" whatever the language.
 */
export const SLIDE_OPTS: SwiperOptions = {
  modules: [Autoplay, EffectFade],
  effect: 'fade',
  fadeEffect: { crossFade: false },
  autoplay: { delay: 2000 },
  speed: 1000,
  slidesPerView: 1,
  slidesPerGroup: 1,
  spaceBetween: 0,
};

/** The slider over one element, rebuilt when its slides change. */
export class HomeSlider {
  private swiper?: Swiper;

  constructor(private readonly options: SwiperOptions = SLIDE_OPTS) {}

  /** Mounts on the element (or refreshes after the slide list changed); no element unmounts. */
  sync(element: HTMLElement | undefined): void {
    if (this.swiper && this.swiper.el !== element) this.destroy();
    if (!element) return;
    if (this.swiper) this.swiper.update();
    else this.swiper = new Swiper(element, this.options);
  }

  destroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }
}
