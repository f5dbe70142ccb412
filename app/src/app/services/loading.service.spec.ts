import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService } from './loading.service';

/** An overlay whose creation completes only when the test says so. */
function fakeController() {
  const created: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; showing: boolean }[] = [];
  let release: (() => void)[] = [];
  const controller = {
    create: vi.fn(
      (opts: { backdropDismiss: boolean }) =>
        new Promise((resolve) => {
          release.push(() => {
            const overlay = {
              opts,
              showing: false,
              present: vi.fn(async () => void (overlay.showing = true)),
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
    await vi.waitFor(() => expect(release.length).toBe(pending));
    const r = release;
    release = [];
    r.forEach((f) => f());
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

  it('dismissing with nothing shown has no effect', async () => {
    const { service } = setup();
    await expect(service.dismiss()).resolves.toBeUndefined();
  });
});
