/*
 * Drives `RequestOrderPage` as a plain class, with no template rendered. Each `setup` call builds
 * a fresh testbed in which the helpers around the page are fakes, while the event bus stays real
 * and its failures are collected. Tests then fill the form or attach photos, call the page's
 * public methods, and read its fields and the calls the fakes recorded. Sending an order runs on
 * after the call returns, so those tests wait with `vi.waitFor` or `settle` before they assert.
 * Fakes succeed by default, and a test queues a single different answer just before the step it is
 * about.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { CategoryRecord, OrderBody, UploadResult, UserRecord } from '@velmora/protocol';
import { Observable, of, throwError } from 'rxjs';
import type { PictureSource } from '../../platform/camera';
import type { Position } from '../../platform/geolocation';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';
import { Globals } from '../../services/globals.service';
import { UserService } from '../../services/user.service';
import { ToastService } from '../../services/toast.service';
import { AddressLocator } from './address-locator';
import { PhotoAttachments, createFileName, type PhotoRecord, type PickedFile } from '../../photos/photo-attachments';
import { RequestOrderPage, type RequestOrderState } from './request-order.page';
import { DETACHED_VIEW } from '../../../testing/detached-view';

/**
 * The navigation state receives this very array, which lets a test tell a copied list from a
 * shared one.
 */
const categories: CategoryRecord[] = [
  { _id: 'c1', name: 'Buzdolabı' },
  { _id: 'c2', name: 'Çamaşır makinesi' },
];

/**
 * Thrown by the fake upload or order call and expected again on the event bus, so it has the shape
 * the bus carries.
 */
const failure: RequestFailure = { status: 500, error: { errors: ['Sunucu hatası'] } };

/**
 * Goes up by one for each file name and is not reset between tests, so no two photos get the same
 * name. Its 13 digits are what the file name pattern in the photo tests expects.
 */
let clock = 1_766_487_000_000;

/** The photo helper as the screen sees it: every step answers at once, copies land in "/DATA/". */
function fakePhotos() {
  // `pick` answers undefined by default, as a cancelled picker does; the steps after it succeed.
  // The return types are wider than these defaults so that a test can queue a failure for one
  // step.
  return {
    pick: vi.fn(async (_source: PictureSource): Promise<PickedFile | undefined> => undefined),
    createFileName: vi.fn(() => createFileName(clock++)),
    copy: vi.fn(async (_dir: string, _name: string, _newName: string) => true),
    remember: vi.fn(async (newName: string): Promise<string | undefined> => `/DATA/${newName}`),
    viewAddressOf: vi.fn(async (filePath: string) => `view:${filePath}`),
    remove: vi.fn(async (_photo: PhotoRecord) => undefined),
    clear: vi.fn(async (_photos: readonly PhotoRecord[]) => undefined),
    /** One part per photo, named after it, as the real helper builds it from readable copies. */
    formData: vi.fn(async (photos: readonly PhotoRecord[]): Promise<FormData | undefined> => {
      // An empty list still yields a form here, so the tests that expect no upload without photos
      // show that the page itself skips it.
      const form = new FormData();
      // All parts share the field name `images`; the photo's name serves as both content and file
      // name, so a test can read the order of the photos back from the form.
      for (const photo of photos) form.append('images', new Blob([photo.name], { type: 'image/jpeg' }), photo.name);
      return form;
    }),
  };
}

/**
 * By default the whole chain succeeds up to the geocoder, which finds nothing. A test that wants
 * an address queues one; a test about a refusal overrides the step that refuses.
 */
function fakeLocator() {
  return {
    hasPermission: vi.fn(async (): Promise<boolean | undefined> => true),
    requestPermission: vi.fn(async () => true),
    requestHighAccuracy: vi.fn(async () => true),
    position: vi.fn(async (): Promise<Position | undefined> => ({ latitude: 41.0082, longitude: 28.9784 })),
    address: vi.fn(async (_latitude: number, _longitude: number, _options: unknown): Promise<string | undefined> => undefined),
  };
}

/**
 * What a test gets from `setup`: the page, the fakes behind it and two arrays, `published` and
 * `sheets`, that go on filling while the page works.
 */
interface Harness {
  page: RequestOrderPage;
  photos: ReturnType<typeof fakePhotos>;
  locator: ReturnType<typeof fakeLocator>;
  /**
   * Failures announced as `Request:Error`, in the order they arrived.
   */
  published: RequestFailure[];
  loading: {
    presentStickyLoader: ReturnType<typeof vi.fn>;
    presentLoading: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
  };
  toast: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
  /**
   * The options of each action sheet the page asked for. A test plays the user's tap by calling a
   * button's handler.
   */
  sheets: Array<{ buttons: Array<{ text: string; role?: string; handler?: () => void }> }>;
  orders: { uploadMultiImages: ReturnType<typeof vi.fn>; sendOrder: ReturnType<typeof vi.fn> };
}

/** `profile`: a logged-in customer whose profile the server answers with. */
function setup(state?: RequestOrderState, profile?: UserRecord): Harness {
  // A test may call `setup` twice, and TestBed refuses new providers once something has been
  // injected from it.
  TestBed.resetTestingModule();
  const photos = fakePhotos();
  const locator = fakeLocator();
  const loading = {
    presentStickyLoader: vi.fn(async () => undefined),
    presentLoading: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => undefined),
  };
  const toast = vi.fn(async () => undefined);
  const navigateRoot = vi.fn(async () => true);
  const sheets: Harness['sheets'] = [];
  // Both answer synchronously on subscription. The declared Observable types leave room for a
  // queued `throwError` or another upload list.
  const orders = {
    uploadMultiImages: vi.fn((): Observable<UploadResult> => of({ images: [] })),
    sendOrder: vi.fn((): Observable<unknown> => of({ data: {} })),
  };
  // Without `state` the router reports no current navigation. Without `profile` the last two
  // providers are left out, so the page meets the real `Globals` and `UserService` as a guest.
  TestBed.configureTestingModule({
    providers: [
      DETACHED_VIEW,
      provideTranslateService(),
      { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
      { provide: NavController, useValue: { navigateRoot } },
      {
        provide: ActionSheetController,
        useValue: {
          // Records the options and returns an object with just `present`, so no sheet appears and
          // a button's handler runs when a test calls it.
          create: async (options: Harness['sheets'][number]) => {
            sheets.push(options);
            return { present: async () => undefined };
          },
        },
      },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: { presentToast: toast } },
      { provide: OrderService, useValue: orders },
      { provide: PhotoAttachments, useValue: photos },
      { provide: AddressLocator, useValue: locator },
      ...(profile
        ? [
            { provide: Globals, useValue: { isLoggedIn: true, name: profile.name } },
            { provide: UserService, useValue: { getUserProfile: () => of({ data: profile }) } },
          ]
        : []),
    ],
  });
  const published: RequestFailure[] = [];
  // Subscribed before the page exists, so a failure published during its construction would be
  // recorded too.
  TestBed.inject(EventBus).subscribe('Request:Error', (f) => published.push(f));
  // `inject()` works only inside an injection context, hence the wrapper around `new`. Nothing
  // here runs Ionic's lifecycle hooks, so a test calls a hook such as `ionViewDidLeave` by hand.
  const page = TestBed.runInInjectionContext(() => new RequestOrderPage());
  return { page, photos, locator, published, loading, toast, navigateRoot, sheets, orders };
}

/**
 * Sets values that pass all five field rules, so a test can go straight to sending or spoil a
 * single field.
 */
function fillForm(page: RequestOrderPage): void {
  page.fullName = 'Ayşe Yılmaz';
  // Passes even when the page was set up without device types: the rule does not look the value up
  // in `damageTypes`.
  page.choosedDamageType = 'Buzdolabı';
  // The surrounding spaces are deliberate: the number passes the phone rule with them, and the
  // order record is expected to carry them unchanged.
  page.phone = ' +905551234567 ';
  page.geoAddress = 'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye';
  page.details = 'Soğutmuyor';
}

/** Lets every pending promise and zero-delay timer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Attaches a photo through the picker as the browser would hand it out. */
async function attach(h: Harness, bytes = 'jpeg-bytes'): Promise<PhotoRecord> {
  // `bytes` travels as the picked file's name, which is how the copy assertions tell one pick from
  // another. The answer is queued for one call, after which the picker counts as cancelled again.
  h.photos.pick.mockResolvedValueOnce({ dir: 'blob:http://app/', name: bytes });
  await h.page.takePicture('photos');
  // New photos go to the front, so index 0 is the one just attached. When the page refuses the
  // pick because three are attached, this is the previous newest photo instead.
  return h.page.choosedImages[0];
}

/**
 * The first argument of each `sendOrder` call, in call order; the second argument, the idempotency
 * key, is read directly by its own test.
 */
function sentOrders(h: Harness): OrderBody[] {
  return h.orders.sendOrder.mock.calls.map((call) => call[0] as OrderBody);
}

function uploadedForms(h: Harness): FormData[] {
  return h.orders.uploadMultiImages.mock.calls.map((call) => call[0] as FormData);
}

describe('RequestOrderPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('the profile', () => {
    // The table below gives this number in E.164 and expects it grouped: `+905321234567` becomes
    // `+90 532 123 45 67`. The short `1234` does not fit that form and must come through
    // untouched.
    const profile: UserRecord = { _id: 'u1', name: 'Ayşe Yılmaz', email: 'a@example.com', phone: '+905321234567' };

    it.each<[string, UserRecord, string]>([
      ['a number in E.164, grouped', profile, '+90 532 123 45 67'],
      ['a number stored before the rule, as stored', { ...profile, phone: '1234' }, '1234'],
    ])('fills the name and %s', (_, answer, phone) => {
      // The fake profile answers synchronously, so the fields are already filled when `setup`
      // returns and nothing has to be awaited.
      const { page } = setup(undefined, answer);
      expect([page.fullName, page.phone]).toEqual(['Ayşe Yılmaz', phone]);
    });

    it('leaves the fields to a guest', () => {
      const { page } = setup();
      expect([page.fullName, page.phone]).toEqual(['', '']);
    });
  });

  describe('the idempotency key', () => {
    it('is one per form: a second send after a failure repeats it, another form has its own', async () => {
      const h = setup();
      fillForm(h.page);
      // Status 0 is what Angular's HttpClient reports when no response came. The sender cannot
      // know whether the order arrived, which is why the retry has to carry the same key.
      h.orders.sendOrder.mockReturnValueOnce(throwError(() => ({ status: 0, error: null })));
      h.page.sendRequest();
      // The second press must wait for the failure: a press while a sending is under way is
      // ignored.
      await vi.waitFor(() => expect(h.published).toHaveLength(1));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalledTimes(2));
      const keys = h.orders.sendOrder.mock.calls.map((call) => call[1] as string);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      // A second harness stands for another form. The keys of the first were read before its
      // testbed was reset.
      expect(setup().page.orderKey).not.toBe(keys[0]);
    });
  });

  describe('navigation state', () => {
    it('copies the device types and preselects the tapped one', () => {
      const { page } = setup({ selectedCategory: 'Buzdolabı', categories });
      expect(page.damageTypes).toEqual(categories);
      // Equal content but a different array: the page must not share its list with whoever
      // navigated to it.
      expect(page.damageTypes).not.toBe(categories);
      expect(page.choosedDamageType).toBe('Buzdolabı');
    });

    it('without a state keeps the empty form, whose device type can never pass', () => {
      const { page } = setup();
      expect(page.damageTypes).toEqual([]);
      expect(page.choosedDamageType).toBe('');
      page.checkDamageType();
      expect(page.damageTypeError).toBe(true);
    });
  });

  describe('field rules', () => {
    type Field = 'fullName' | 'choosedDamageType' | 'phone' | 'geoAddress' | 'details';
    type Flag = 'fullNameError' | 'damageTypeError' | 'phoneError' | 'addressError' | 'detailsError';
    type Check = 'checkFullName' | 'checkDamageType' | 'checkPhone' | 'checkAddress' | 'checkDetails';
    // Each row names the rule to run, the field it reads, the flag it sets, the value and whether
    // that is an error. The text rules refuse just the empty string, so blanks pass; the device
    // type also refuses null and undefined. The phone rule goes by digits and ignores separators:
    // `(0555) 123-45-67` has 11 and passes, `0555 123` has 7 and fails, and Arabic-Indic digits
    // count alike. The rows leave open where between 7 and 11 digits the limit lies.
    const cases: Array<[Check, Field, Flag, string | null | undefined, boolean]> = [
      ['checkFullName', 'fullName', 'fullNameError', '', true],
      ['checkFullName', 'fullName', 'fullNameError', '   ', false],
      ['checkFullName', 'fullName', 'fullNameError', '<b>Ali</b>', false],
      ['checkDamageType', 'choosedDamageType', 'damageTypeError', '', true],
      ['checkDamageType', 'choosedDamageType', 'damageTypeError', undefined, true],
      ['checkDamageType', 'choosedDamageType', 'damageTypeError', null, true],
      ['checkDamageType', 'choosedDamageType', 'damageTypeError', 'Buzdolabı', false],
      ['checkPhone', 'phone', 'phoneError', '', true],
      ['checkPhone', 'phone', 'phoneError', '05551234567', false],
      ['checkPhone', 'phone', 'phoneError', '+905551234567', false],
      ['checkPhone', 'phone', 'phoneError', ' 0555 123 45 67 ', false],
      ['checkPhone', 'phone', 'phoneError', '(0555) 123-45-67', false],
      ['checkPhone', 'phone', 'phoneError', '٠٥٥٥١٢٣٤٥٦٧', false],
      ['checkPhone', 'phone', 'phoneError', '  0555  ', true],
      ['checkPhone', 'phone', 'phoneError', '12.5', true],
      ['checkPhone', 'phone', 'phoneError', '.', true],
      ['checkPhone', 'phone', 'phoneError', '2e3', true],
      ['checkPhone', 'phone', 'phoneError', '   ', true],
      ['checkPhone', 'phone', 'phoneError', '0555 123', true],
      ['checkPhone', 'phone', 'phoneError', '+', true],
      ['checkPhone', 'phone', 'phoneError', '٠٥٥٥١٢٣', true],
      ['checkAddress', 'geoAddress', 'addressError', '', true],
      ['checkAddress', 'geoAddress', 'addressError', ' ', false],
      ['checkDetails', 'details', 'detailsError', '', true],
      ['checkDetails', 'details', 'detailsError', 'x', false],
    ];

    it.each(cases)('%s with %s = %j sets the flag to %s', (check, field, flag, value, error) => {
      const { page } = setup();
      // The cast lets the table write null and undefined into any of the fields, whatever type the
      // page declares for them.
      (page as unknown as Record<Field, unknown>)[field] = value;
      page[check]();
      expect(page[flag]).toBe(error);
    });

    it('checkAll runs all five rules, so every faulty box turns red at once', () => {
      const { page } = setup();
      // A fresh form has five empty fields, so each rule fails. A check that stopped at the first
      // failure would leave the later flags unset and the next expectation would break.
      expect(page.checkAll()).toBe(false);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        true,
        true,
        true,
        true,
        true,
      ]);
      // the first rule failing does not stop the others; a corrected box turns white on the next run
      page.phone = 'abc';
      page.choosedDamageType = 'Buzdolabı';
      page.geoAddress = 'Moda';
      // The name and the details are still empty and `abc` holds no digit, so those three flags
      // stay set while the two corrected fields lose theirs.
      expect(page.checkAll()).toBe(false);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        true,
        false,
        true,
        false,
        true,
      ]);
      fillForm(page);
      expect(page.checkAll()).toBe(true);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
    });

    it('an invalid form sends nothing and shows no overlay or toast', () => {
      const h = setup();
      h.page.sendRequest();
      expect(h.loading.presentStickyLoader).not.toHaveBeenCalled();
      expect(h.orders.sendOrder).not.toHaveBeenCalled();
      expect(h.toast).not.toHaveBeenCalled();
    });
  });

  describe('the order record', () => {
    it('without photos: no upload, the fields in their order, the address twice and an empty list', async () => {
      const h = setup({ selectedCategory: 'Buzdolabı', categories });
      fillForm(h.page);
      h.page.sendRequest();
      // The sending passes through promises even without photos, so pending work has to run before
      // the recorded calls are read.
      await settle();
      expect(h.loading.presentStickyLoader).toHaveBeenCalledTimes(1);
      expect(h.orders.uploadMultiImages).not.toHaveBeenCalled();
      const [order] = sentOrders(h);
      // The order of the fields is checked separately because `toEqual` ignores key order.
      expect(Object.keys(order)).toEqual(['fullName', 'damageType', 'phone', 'address', 'location', 'details', 'images']);
      // The one address field fills both `address` and `location`, and the phone keeps the spaces
      // that were typed around it.
      expect(order).toEqual({
        fullName: 'Ayşe Yılmaz',
        damageType: 'Buzdolabı',
        phone: ' +905551234567 ',
        address: 'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye',
        location: 'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye',
        details: 'Soğutmuyor',
        images: [],
      });
      expect(h.loading.dismiss).toHaveBeenCalled();
      expect(h.toast).toHaveBeenCalledWith('success', 'request_sent_successfully', 3000);
      expect(h.navigateRoot).toHaveBeenCalledWith('/home');
    });

    it("with photos: uploads the helper's form of them, then sends the list the upload returned", async () => {
      const h = setup();
      fillForm(h.page);
      const first = await attach(h, 'first');
      const second = await attach(h, 'second');
      h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/a.jpg', '/uploads/b.jpg'] }));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalled());

      // The helper receives the photos newest first, as the form shows them, not in the order they
      // were taken.
      expect(h.photos.formData).toHaveBeenCalledExactlyOnceWith([second, first]);
      const [form] = uploadedForms(h);
      // The recorded result is the promise the helper returned. Awaiting it gives the same
      // FormData object, so this checks that the page passes the form on without rebuilding it.
      expect(form).toBe(await h.photos.formData.mock.results[0].value);
      expect((form.getAll('images') as File[]).map((p) => p.name)).toEqual([second.name, first.name]);
      // The order refers to the photos by the addresses the upload returned, not by their local
      // file names.
      expect(sentOrders(h)[0].images).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
      expect(h.navigateRoot).toHaveBeenCalledWith('/home');
    });

    // `parts` is the number of uploads expected in the second sending and `images` the list its
    // order must carry. With the photo kept, a new upload supplies the list; with it removed,
    // there is no upload and the list is empty.
    it.each([
      ['keeps its photos', false, 1, ['/uploads/second.jpg']],
      ['has had its photos removed', true, 0, []],
    ])(
      "after a failed order that had uploaded, a form that %s sends this sending's list",
      async (_, removeAll, parts, images) => {
        const h = setup();
        fillForm(h.page);
        await attach(h, 'only');
        h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/first.jpg'] }));
        // The upload succeeds and the order fails, which leaves a returned list behind that the
        // next sending must not reuse.
        h.orders.sendOrder.mockReturnValueOnce(throwError(() => failure));
        h.page.sendRequest();
        await vi.waitFor(() => expect(h.published).toEqual([failure]));
        expect(h.loading.dismiss).toHaveBeenCalled();
        expect(h.navigateRoot).not.toHaveBeenCalled();
        // After a failure the photo and the fields stay in place, so the customer can press again
        // without filling in anything.
        expect(h.page.choosedImages).toHaveLength(1);
        expect(h.page.fullName).toBe('Ayşe Yılmaz');
        const [firstForm] = uploadedForms(h);

        if (removeAll) await h.page.deleteImage(h.page.choosedImages[0], 0);
        // In the case with the photo removed this answer stays unused, because the page does not
        // upload at all.
        h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/second.jpg'] }));
        h.page.sendRequest();
        await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalledTimes(2));

        // The first sending accounts for one upload, so the total is 2 with the photo kept and 1
        // with it removed.
        expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(1 + parts);
        if (parts) {
          const secondForm = uploadedForms(h)[1];
          // The multipart form is built anew for each sending instead of being kept from the
          // failed one.
          expect(secondForm).not.toBe(firstForm);
          expect(secondForm.getAll('images')).toHaveLength(1);
        }
        // `/uploads/first.jpg` from the failed sending must appear in neither case.
        expect(sentOrders(h)[1].images).toEqual(images);
      },
    );

    it('a failed upload is reported and no order is sent; the photos stay', async () => {
      const h = setup();
      fillForm(h.page);
      await attach(h);
      h.orders.uploadMultiImages.mockReturnValueOnce(throwError(() => failure));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.published).toEqual([failure]));
      expect(h.loading.dismiss).toHaveBeenCalled();
      // The order depends on the list from the upload, so it must not go out when the upload
      // fails.
      expect(h.orders.sendOrder).not.toHaveBeenCalled();
      expect(h.page.choosedImages).toHaveLength(1);
      // the next press tries again from the start
      h.page.sendRequest();
      // The failure was queued for one call; this time the default answer, an empty list, lets the
      // order through. The photo is uploaded again, which makes two uploads in total.
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalledTimes(1));
      expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(2);
    });

    // The parameter is also the expected number of uploads: none without photos, one when a photo
    // is attached.
    it.each([0, 1])('a second press while the sending with %i photos is under way sends nothing more', async (photos) => {
      const h = setup();
      fillForm(h.page);
      for (let i = 0; i < photos; i++) await attach(h);
      h.page.sendRequest();
      // Pressed before any promise has had a chance to run, so the page has to mark the sending as
      // begun synchronously within the first call.
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.navigateRoot).toHaveBeenCalled());
      // A press after success is ignored as well: the page stays locked while the app moves to the
      // home screen, and the same order is not sent twice.
      h.page.sendRequest();
      await settle();
      expect(h.loading.presentStickyLoader).toHaveBeenCalledTimes(1);
      expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(photos);
      expect(h.orders.sendOrder).toHaveBeenCalledTimes(1);
    });

    it('when no copy can be read any more, the order goes without an upload', async () => {
      const h = setup();
      fillForm(h.page);
      await attach(h);
      // Undefined stands for a form without a single readable copy. The attached photo must not
      // hold the order back; it goes out with an empty image list.
      h.photos.formData.mockResolvedValueOnce(undefined);
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalled());
      expect(h.orders.uploadMultiImages).not.toHaveBeenCalled();
      expect(sentOrders(h)[0].images).toEqual([]);
    });
  });

  describe('photos', () => {
    it('a picked file is copied under a new name and shown newest first at its view address', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      expect(h.page.choosedImages).toEqual([b, a]);
      // `filePath` is the address `remember` gave for the stored copy, and `path` the one made
      // from it for display.
      expect(a).toEqual({ name: a.name, filePath: `/DATA/${a.name}`, path: `view:/DATA/${a.name}` });
      expect(a.name).toMatch(/^\d{13}\.jpg$/);
      // Each copy takes the picked file's directory and name plus the new name, so the original
      // name is not carried into the app's storage.
      expect(h.photos.copy.mock.calls).toEqual([
        ['blob:http://app/', 'a', a.name],
        ['blob:http://app/', 'b', b.name],
      ]);
      expect(h.photos.remember.mock.calls.map((c) => c[0])).toEqual([a.name, b.name]);
    });

    // The cases fail one step later each: at the picker, at the copy, and after the copy when the
    // stored file's address is unknown. In all three no photo may appear in the form.
    it.each([
      ['a cancelled picker or an unresolvable address', (h: Harness) => h.photos.pick.mockResolvedValueOnce(undefined)],
      [
        'a failed copy',
        (h: Harness) => {
          h.photos.pick.mockResolvedValueOnce({ dir: 'blob:http://app/', name: 'missing' });
          h.photos.copy.mockResolvedValueOnce(false);
        },
      ],
      [
        'an unknown data directory',
        (h: Harness) => {
          h.photos.pick.mockResolvedValueOnce({ dir: 'blob:http://app/', name: 'x' });
          h.photos.remember.mockResolvedValueOnce(undefined);
        },
      ],
    ])('%s leaves the form unchanged', async (_, arrange) => {
      const h = setup();
      arrange(h);
      await h.page.takePicture('photos');
      expect(h.page.choosedImages).toEqual([]);
    });

    it('a cancelled picker copies nothing and remembers no name', async () => {
      const h = setup();
      await h.page.takePicture('photos');
      expect(h.photos.copy).not.toHaveBeenCalled();
      expect(h.photos.remember).not.toHaveBeenCalled();
    });

    it('removing the photo in slot 1 of 3 moves the others up and brings back the add picture', async () => {
      const h = setup();
      const first = await attach(h, '1');
      const second = await attach(h, '2');
      const third = await attach(h, '3');
      // The list runs newest first, so the third photo sits at index 0. Taking it out leaves the
      // second and the first, and the free last slot turns into the add picture.
      await h.page.deleteImage(third, 0);
      expect(h.page.slots.map((s) => (s.kind === 'photo' ? s.photo : s.kind))).toEqual([second, first, 'add']);
      expect(h.photos.remove).toHaveBeenCalledExactlyOnceWith(third);
    });

    it('the photo leaves the form before its files are dealt with', async () => {
      const h = setup();
      const only = await attach(h);
      let seen: PhotoRecord[] | undefined;
      // Captures the page's list at the moment the helper is asked to remove the files; `void`
      // makes the arrow function return nothing, as the fake's type requires.
      h.photos.remove.mockImplementationOnce(async () => void (seen = h.page.choosedImages));
      await h.page.deleteImage(only, 0);
      expect(seen).toEqual([]);
      expect(h.page.choosedImages).toEqual([]);
    });

    it('shows "image_upload_limit" at three photos and opens no sheet', async () => {
      const h = setup();
      for (const n of ['1', '2', '3']) await attach(h, n);
      // `addPhoto` is not awaited here, so `settle` gives a wrongly opened sheet time to show up
      // in `sheets`.
      h.page.addPhoto();
      await settle();
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
      expect(h.sheets).toEqual([]);
    });

    it('a picture that arrives when three are attached (two sheets open) is refused with the toast', async () => {
      const h = setup();
      for (const n of ['1', '2', '3']) await attach(h, n);
      // The picker does deliver the fourth file, so the limit has to be checked again after the
      // pick and not just when the sheet is opened.
      await attach(h, '4');
      expect(h.page.choosedImages.map((p) => p.name)).toHaveLength(3);
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
      // Three copies for four picks: the refusal comes before the copy and leaves no stray file
      // behind.
      expect(h.photos.copy).toHaveBeenCalledTimes(3);
    });

    it('two picks arriving together when two photos are attached bring only the third', async () => {
      const h = setup();
      for (const n of ['1', '2']) await attach(h, n);
      for (const n of ['3', '4']) h.photos.pick.mockResolvedValueOnce({ dir: 'blob:http://app/', name: n });
      // Both picks start while two photos are attached, so a check against the finished photos
      // alone would let both in. The place has to be taken before the copy completes: one pick
      // becomes the third photo, the other gets the toast.
      await Promise.all([h.page.takePicture('photos'), h.page.takePicture('photos')]);
      expect(h.page.choosedImages).toHaveLength(3);
      expect(h.photos.copy).toHaveBeenCalledTimes(3);
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
    });

    it('below three photos opens the sheet: camera, gallery, cancel', async () => {
      const h = setup();
      h.page.addPhoto();
      await settle();
      expect(h.toast).not.toHaveBeenCalled();
      const [sheet] = h.sheets;
      // No translations are loaded, so the buttons show their translation keys.
      expect(sheet.buttons.map((b) => b.text)).toEqual(['take_photo', 'choose_photo', 'cancel']);
      expect(sheet.buttons[2].role).toBe('cancel');
      // Plays the tap on the gallery button, which has to reach the picker with the source
      // `photos`.
      sheet.buttons[1].handler?.();
      await settle();
      expect(h.photos.pick).toHaveBeenCalledExactlyOnceWith('photos');
    });

    it('leaving the screen hands the attached photos to the clean-up', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      h.page.ionViewDidLeave();
      expect(h.photos.clear).toHaveBeenCalledExactlyOnceWith([b, a]);
    });
  });

  describe('address from the position', () => {
    const found = 'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye';

    it('writes the found address over a typed one, without running the address rule', async () => {
      const h = setup();
      h.page.geoAddress = '';
      // Run on the empty field to set the error flag, so the last expectation can tell whether the
      // lookup ran the rule again.
      h.page.checkAddress();
      h.page.geoAddress = 'typed by hand';
      h.locator.address.mockResolvedValueOnce(found);
      await h.page.checkGPSPermission();
      expect(h.page.geoAddress).toBe(found);
      expect(h.locator.address).toHaveBeenCalledWith(41.0082, 28.9784, { useLocale: true, maxResults: 5 });
      expect(h.locator.requestPermission).not.toHaveBeenCalled();
      expect(h.loading.presentLoading).toHaveBeenCalledTimes(1);
      expect(h.loading.dismiss).toHaveBeenCalledTimes(1);
      // The flag is still set although the field now holds an address: filling it in from the
      // position does not run the rule.
      expect(h.page.addressError).toBe(true);
    });

    it('no address found keeps the field and closes the overlay', async () => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      // The geocoder fake finds nothing by default, and a lookup without a result must not erase
      // what was typed.
      await h.page.checkGPSPermission();
      expect(h.loading.dismiss).toHaveBeenCalled();
      expect(h.page.geoAddress).toBe('typed by hand');
    });

    it('a position that cannot be obtained closes the overlay and leaves the address', async () => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      h.locator.position.mockResolvedValueOnce(undefined);
      await h.page.checkGPSPermission();
      expect(h.loading.dismiss).toHaveBeenCalled();
      // Without coordinates there is nothing to look up, so the chain ends before the geocoder,
      // yet the overlay opened for the wait still has to close.
      expect(h.locator.address).not.toHaveBeenCalled();
      expect(h.page.geoAddress).toBe('typed by hand');
    });

    it('without the permission asks for it and goes on when granted', async () => {
      const h = setup();
      h.locator.hasPermission.mockResolvedValueOnce(false);
      // What `formatAddress` gives when just the `subLocality` is known: the separators stay
      // although the other parts are empty. The page takes such a text over as it is.
      h.locator.address.mockResolvedValueOnce('Moda, ,  /');
      await h.page.checkGPSPermission();
      expect(h.page.geoAddress).toBe('Moda, ,  /');
      expect(h.locator.requestPermission).toHaveBeenCalledTimes(1);
    });

    // A failed check (undefined) must be told apart from a missing permission (false). The fake
    // would grant a request, so a page that treated both alike would go on and open the overlay.
    it.each([
      ['a failed check', (h: Harness) => h.locator.hasPermission.mockResolvedValueOnce(undefined)],
      [
        'a refused permission',
        (h: Harness) => {
          h.locator.hasPermission.mockResolvedValueOnce(false);
          h.locator.requestPermission.mockResolvedValueOnce(false);
        },
      ],
      ['a declined accuracy prompt', (h: Harness) => h.locator.requestHighAccuracy.mockResolvedValueOnce(false)],
    ])('%s stops with no overlay and leaves the address', async (_, arrange) => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      arrange(h);
      await h.page.checkGPSPermission();
      // The overlay belongs to the position lookup, so a stop at any of these earlier steps must
      // leave it unopened.
      expect(h.loading.presentLoading).not.toHaveBeenCalled();
      expect(h.locator.position).not.toHaveBeenCalled();
      expect(h.page.geoAddress).toBe('typed by hand');
    });
  });
});
