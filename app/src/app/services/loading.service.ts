import { Injectable } from '@angular/core';
import { lazyInject } from './lazy-inject';

/**
 * The one busy overlay. Creation is asynchronous, so a dismissal may arrive before the overlay
 * exists: each request gets a ticket, and a dismissal cancels every ticket issued so far, which
 * makes an overlay created afterwards close at once instead of blocking the screen.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = lazyInject(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  loading?: HTMLIonLoadingElement;
  private presenting?: Promise<void>;
  private issued = 0;
  private cancelledUpTo = 0;

  presentLoading(message = ''): Promise<void> {
    return this.present(message, true);
  }

  /** Only a dismissal through the service closes it: the backdrop does not. */
  presentStickyLoader(message = ''): Promise<void> {
    return this.present(message, false);
  }

  async dismiss(): Promise<void> {
    this.cancelledUpTo = this.issued;
    // the overlay held now is the one to close: one requested while we wait is not this call's
    const current = this.loading;
    // an overlay cut short while presenting leaves the screen hidden from assistive technology
    // (the kit marks the page aria-hidden late in its present): let the present finish first
    await this.presenting;
    if (current) await current.dismiss().catch(() => undefined);
    void releasePageWhenNoOverlayIsLeft();
  }

  private async present(message: string, backdropDismiss: boolean): Promise<void> {
    const ticket = ++this.issued;
    const overlay = await (await this.loadings()).create({ message, cssClass: 'loader', backdropDismiss });
    this.loading = overlay;
    if (ticket <= this.cancelledUpTo) {
      // dismissed while being created: never show it, and leave no element behind
      overlay.remove();
      return;
    }
    this.presenting = overlay.present().catch(() => undefined);
    await this.presenting;
    // the dismissal may have come while it was being presented
    if (ticket <= this.cancelledUpTo) await overlay.dismiss().catch(() => undefined);
  }
}

const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/**
 * The kit hides the page from assistive technology while a modal overlay is up, and shows it again
 * only when the overlay closing is the last one. An overlay that closes while another is still
 * leaving (the photo sheet's exit, say) therefore leaves the page hidden for good: once every
 * other overlay has gone, undo it.
 */
export async function releasePageWhenNoOverlayIsLeft(): Promise<void> {
  const open = () =>
    Array.from(document.querySelectorAll<HTMLIonLoadingElement>(MODAL_OVERLAYS)).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
  await Promise.all(open().map((el) => el.onDidDismiss()));
  if (open().length === 0) document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}
