/*
 * Drives LoadingService through a fake overlay controller that holds back each creation until the
 * test releases it, so a dismissal can be placed before the overlay exists, during its present or
 * after it. The second suite runs releasePageWhenNoOverlayIsLeft against elements placed in the
 * document body, where closing an overlay both removes its element and settles its onDidDismiss
 * promise.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService, releasePageWhenNoOverlayIsLeft } from './loading.service';

/** An overlay whose creation completes only when the test says so. */
function fakeController(presentDelay: () => Promise<void> = async () => undefined) {
  // Overlays in the order they were released. The showing flag turns true only when a present has
  // finished, and false again on dismiss.
  const created: {
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
    showing: boolean;
  }[] = [];
  let release: (() => void)[] = [];
  const controller = {
    create: vi.fn(
      (opts: { backdropDismiss: boolean }) =>
        new Promise((resolve) => {
          // Creation is parked here: the service stays suspended in its await of create until
          // finishCreation runs this callback.
          release.push(() => {
            const overlay = {
              opts,
              showing: false,
              present: vi.fn(async () => {
                await presentDelay();
                overlay.showing = true;
              }),
              remove: vi.fn(),
              dismiss: vi.fn(async () => void (overlay.showing = false)),
            };
            created.push(overlay);
            resolve(overlay);
          });
        }),
    ),
  };
  // the controller itself arrives asynchronously: wait until every requested overlay is being created
  const finishCreation = async (pending = 1) => {
    // The count must match exactly the creations still held, so a test with two open requests
    // passes 2.
    await vi.waitFor(() => expect(release.length).toBe(pending));
    // The list is swapped out before the callbacks run, so the next finishCreation counts from
    // zero again.
    const r = release;
    release = [];
    r.forEach((f) => f());
    // A timer turn lets the pending promise continuations run first, so the service has already
    // called present or remove when this returns.
    await new Promise((r2) => setTimeout(r2, 0));
  };
  return { controller, created, finishCreation };
}

describe('LoadingService', () => {
  function setup() {
    const fake = fakeController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: fake.controller }] });
    return { service: TestBed.inject(LoadingService), ...fake };
  }

  it('a dismissal that arrives before the overlay exists never lets it show', async () => {
    const { service, created, finishCreation } = setup();
    const shown = service.presentStickyLoader();
    // Ticket 1 has been issued but no overlay is held, so this only raises cancelledUpTo to 1 and
    // need not wait for the creation.
    await service.dismiss();
    await finishCreation();
    await shown;
    expect(created[0].present).not.toHaveBeenCalled();
    expect(created[0].showing).toBe(false);
  });

  it('a later overlay still shows after an earlier dismissal', async () => {
    const { service, created, finishCreation } = setup();
    const first = service.presentLoading();
    await service.dismiss();
    const second = service.presentLoading();
    // Both requests are still being created. The dismissal between them cancelled up to ticket 1,
    // so ticket 2 is the one that shows.
    await finishCreation(2);
    await Promise.all([first, second]);
    expect(created.map((o) => o.showing)).toEqual([false, true]);
    await service.dismiss();
    expect(created[1].showing).toBe(false);
  });

  it.each([
    ['presentLoading', true],
    ['presentStickyLoader', false],
  ] as const)('%s sets backdrop dismissal to %s and the loader style', async (method, backdrop) => {
    const { service, controller, finishCreation } = setup();
    const p = service[method]();
    await finishCreation();
    await p;
    expect(controller.create).toHaveBeenCalledWith({ message: '', cssClass: 'loader', backdropDismiss: backdrop });
  });

  it('a dismissal during the present waits for it, so the overlay ends closed', async () => {
    let finishPresent!: () => void;
    const fake = fakeController(() => new Promise<void>((r) => (finishPresent = r)));
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: fake.controller }] });
    const service = TestBed.inject(LoadingService);
    const shown = service.presentStickyLoader();
    await fake.finishCreation();
    expect(fake.created[0].present).toHaveBeenCalled();
    const dismissed = service.dismiss();
    // The dismissal is still waiting for the unfinished present, so the overlay must not have been
    // told to close yet.
    await Promise.resolve();
    expect(fake.created[0].dismiss).not.toHaveBeenCalled();
    finishPresent();
    await Promise.all([shown, dismissed]);
    // No call count is checked: both the waiting dismissal and the present's own ticket check
    // close this overlay.
    expect(fake.created[0].dismiss).toHaveBeenCalled();
    expect(fake.created[0].showing).toBe(false);
  });

  it('a dismissal waiting for a present closes that overlay, not one requested after it', async () => {
    let finishFirst!: () => void;
    let presents = 0;
    // Only the first present hangs until finishFirst is called; later ones finish at once, so the
    // second overlay is up while the first is still presenting.
    const fake = fakeController(() => (++presents === 1 ? new Promise<void>((r) => (finishFirst = r)) : Promise.resolve()));
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: fake.controller }] });
    const service = TestBed.inject(LoadingService);
    const first = service.presentLoading();
    await fake.finishCreation();
    const dismissed = service.dismiss();
    const second = service.presentLoading();
    await fake.finishCreation();
    await second;
    finishFirst();
    await Promise.all([first, dismissed]);
    expect(fake.created.map((o) => o.showing)).toEqual([false, true]);
    // The late closing of the first overlay must leave the service holding the second, or a
    // following dismissal would miss it.
    expect(service.loading).toBe(fake.created[1]);
  });

  it('an overlay dismissed before it exists leaves no element behind', async () => {
    const { service, created, finishCreation } = setup();
    const shown = service.presentLoading();
    await service.dismiss();
    await finishCreation();
    await shown;
    expect(created[0].remove).toHaveBeenCalled();
  });

  it('dismissing with nothing shown has no effect', async () => {
    const { service } = setup();
    await expect(service.dismiss()).resolves.toBeUndefined();
  });
});

describe('releasePageWhenNoOverlayIsLeft', () => {
  // The function searches the whole document, so elements left by one test would be counted in the
  // next.
  afterEach(() => document.body.replaceChildren());

  function overlay(tag: string): { el: HTMLElement; close: () => void } {
    const el = document.createElement(tag);
    let close!: () => void;
    const closed = new Promise<void>(
      (r) =>
        (close = () => {
          // The element goes before the promise settles, because the function counts the open
          // overlays again as soon as its wait ends.
          el.remove();
          r();
        }),
    );
    Object.assign(el, { onDidDismiss: () => closed });
    document.body.appendChild(el);
    return { el, close };
  }

  function hiddenPage(): HTMLElement {
    const outlet = document.createElement('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    document.body.appendChild(outlet);
    return outlet;
  }

  it('shows the page again once an overlay still leaving has gone', async () => {
    const outlet = hiddenPage();
    const sheet = overlay('ion-action-sheet');
    const released = releasePageWhenNoOverlayIsLeft();
    await Promise.resolve();
    expect(outlet.hasAttribute('aria-hidden')).toBe(true);
    sheet.close();
    await released;
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('ignores overlays that were created but never shown, and toasts', async () => {
    const outlet = hiddenPage();
    // Neither overlay is ever closed here, so if the function counted one of them its wait would
    // not end and the test would time out.
    overlay('ion-loading').el.classList.add('overlay-hidden');
    overlay('ion-toast');
    await releasePageWhenNoOverlayIsLeft();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });
});
