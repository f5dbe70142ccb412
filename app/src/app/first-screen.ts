// The moments around the app's first screen. Whatever can wait (the side menu's contents, the
// home screen's body, the other screens' modules) waits for them, so that the first frame holds
// the header and little else.
import { Injectable, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The components of the first screen's header, in the start-up bundle (this file is in it): as
 * dependencies of the home screen's module alone they would be requested only once that module
 * had arrived and been parsed, a second round trip after the start-up task.
 */
export const FIRST_SCREEN_HEADER = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent] as const;

@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /**
   * Resolves when the first page has entered: its transition is over and it is shown. Ionic tells
   * each page with a non-bubbling event, caught here on its way down; the service is created with
   * the root component, before any page.
   */
  readonly entered = new Promise<void>((resolve) =>
    document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true }),
  );

  /**
   * Resolves in the first task after the frame that showed the first page: pages enter in a frame
   * callback, and a timer set there runs once that frame has been drawn.
   */
  readonly drawn = this.entered
    .then(() => new Promise<void>((resolve) => setTimeout(resolve)))
    .then(() => {
      this.isDrawn = true;
    });

  /** True once `drawn` has resolved: what is created later need not wait. */
  isDrawn = false;
}

/** How long past `drawn` the host page's drawing may be held at most. */
export const SHELL_HOLD_MS = 3000;

/**
 * The host page's drawing of the home header and placeholders (index.html), over the app until
 * its own first screen is drawn under it; created with the root component.
 */
@Injectable({ providedIn: 'root' })
export class HostDrawing {
  private holders = 0;
  private readonly firstScreen = inject(FirstScreen);

  constructor() {
    void this.firstScreen.drawn.then(() => {
      if (this.holders === 0) removeShell();
      // A holder whose part never comes (its code failed to load) keeps the drawing no longer.
      else setTimeout(removeShell, SHELL_HOLD_MS);
    });
  }

  /**
   * Keeps the drawing past `drawn`, until the returned call: for the screen whose placeholders it
   * draws, which come in the task after the header. Once let go by all, and after `drawn`, it goes.
   */
  hold(): () => void {
    this.holders++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0 && this.firstScreen.isDrawn) removeShell();
    };
  }
}

/** The drawing lies over the app, in the root element's shadow root, which then holds its slot alone. */
export function removeShell(doc: Document = document): void {
  doc.querySelector('app-root')?.shadowRoot?.getElementById('first-screen')?.remove();
}
