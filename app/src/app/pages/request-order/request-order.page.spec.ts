import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { CategoryRecord, OrderBody, UploadResult } from '@velmora/protocol';
import { Observable, of, throwError } from 'rxjs';
import { ALERT_BOX } from '../../platform/alert-box';
import { CAMERA, type CameraPicker, type PictureOptions } from '../../platform/camera';
import { FILE_SYSTEM, type FileSystem } from '../../platform/filesystem';
import { GEOLOCATION, type Position } from '../../platform/geolocation';
import { REVERSE_GEOCODER, type GeocoderAddress } from '../../platform/geocoder';
import { IMAGE_STORE, type ImageStore } from '../../platform/image-store';
import { LOCATION_ACCURACY } from '../../platform/location-accuracy';
import { LOCATION_PERMISSION } from '../../platform/location-permission';
import { NATIVE_PATH, type NativePathResolver } from '../../platform/native-path';
import { VIEW_ADDRESS } from '../../platform/view-address';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';
import { ToastService } from '../../services/toast.service';
import {
  RequestOrderPage, createFileName, formatAddress, locatePickedFile, photoSlots, type PhotoRecord,
  type RequestOrderState,
} from './request-order.page';

/** Files in memory, addressed like the browser's file system ("/DATA/<name>"). */
class MemoryFiles implements FileSystem {
  readonly files = new Map<string, Blob>();
  readonly calls: string[] = [];
  /** Names whose deletion fails. */
  readonly undeletable = new Set<string>();

  async dataDirectory(): Promise<string> {
    return '/DATA/';
  }
  async applicationStorageDirectory(): Promise<string> {
    return '/ROOT/';
  }
  async copyFile(dir: string, name: string, newDir: string, newName: string): Promise<void> {
    const source = this.files.get(dir + name);
    if (!source) throw new Error(`no file ${dir + name}`);
    this.files.set(newDir + newName, source);
  }
  async removeFile(dir: string, name: string): Promise<void> {
    this.calls.push(`rm ${dir}${name}`);
    if (this.undeletable.has(name) || !this.files.delete(dir + name)) throw new Error(`cannot delete ${name}`);
  }
  /** Whether the "tmp/" directory of the data directory can be deleted. */
  tmpDeletable = true;
  async removeRecursively(dir: string, name: string): Promise<void> {
    this.calls.push(`rmdir ${dir}${name}`);
    if (!this.tmpDeletable) throw new Error(`no directory ${dir}${name}`);
  }
  async createDir(dir: string, name: string, replace: boolean): Promise<void> {
    this.calls.push(`mkdir ${dir}${name}${replace ? ' replace' : ''}`);
  }
  async readAsBlob(filePath: string): Promise<Blob> {
    const blob = this.files.get(filePath);
    if (!blob) throw new Error(`no file ${filePath}`);
    return blob;
  }
}

class MemoryStore implements ImageStore {
  readonly values = new Map<string, string>();
  cleared = 0;
  failReads = false;
  async get(key: 'my_images'): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: 'my_images', value: string): Promise<void> {
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this.cleared++;
    this.values.clear();
  }
  names(): unknown {
    const text = this.values.get('my_images');
    return text === undefined ? undefined : JSON.parse(text);
  }
}

const categories: CategoryRecord[] = [
  { _id: 'c1', name: 'Buzdolabı' },
  { _id: 'c2', name: 'Çamaşır makinesi' },
];

const failure: RequestFailure = { status: 500, error: { errors: ['Sunucu hatası'] } };

interface Harness {
  page: RequestOrderPage;
  files: MemoryFiles;
  store: MemoryStore;
  published: RequestFailure[];
  loading: { presentStickyLoader: ReturnType<typeof vi.fn>; presentLoading: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  toast: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
  sheets: Array<{ buttons: Array<{ text: string; role?: string; handler?: () => void }> }>;
  orders: { uploadMultiImages: ReturnType<typeof vi.fn>; sendOrder: ReturnType<typeof vi.fn> };
  camera: { getPicture: ReturnType<typeof vi.fn> };
  alerts: string[];
  location: {
    hasPermission: ReturnType<typeof vi.fn>;
    requestPermission: ReturnType<typeof vi.fn>;
    requestHighAccuracy: ReturnType<typeof vi.fn>;
    getCurrentPosition: ReturnType<typeof vi.fn>;
    reverseGeocode: ReturnType<typeof vi.fn>;
  };
}

function setup(state?: RequestOrderState): Harness {
  TestBed.resetTestingModule();
  const files = new MemoryFiles();
  const store = new MemoryStore();
  const loading = {
    presentStickyLoader: vi.fn(async () => undefined),
    presentLoading: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => undefined),
  };
  const toast = vi.fn(async () => undefined);
  const navigateRoot = vi.fn(async () => true);
  const sheets: Harness['sheets'] = [];
  const orders = {
    uploadMultiImages: vi.fn((): Observable<UploadResult> => of({ images: [] })),
    sendOrder: vi.fn((): Observable<unknown> => of({ data: {} })),
  };
  const camera = { getPicture: vi.fn(async (): Promise<string> => Promise.reject(new Error('cancelled'))) };
  const alerts: string[] = [];
  const location = {
    hasPermission: vi.fn(async () => true),
    requestPermission: vi.fn(async () => undefined),
    requestHighAccuracy: vi.fn(async () => undefined),
    getCurrentPosition: vi.fn(async (): Promise<Position> => ({ latitude: 41.0082, longitude: 28.9784 })),
    reverseGeocode: vi.fn(async (): Promise<GeocoderAddress[]> => []),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
      { provide: NavController, useValue: { navigateRoot } },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: Harness['sheets'][number]) => {
            sheets.push(options);
            return { present: async () => undefined };
          },
        },
      },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: { presentToast: toast } },
      { provide: OrderService, useValue: orders },
      { provide: CAMERA, useValue: camera satisfies CameraPicker },
      { provide: NATIVE_PATH, useValue: { resolve: async (a: string) => a } satisfies NativePathResolver },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: VIEW_ADDRESS, useValue: { toViewAddress: async (p: string) => `view:${p}`, release: () => undefined } },
      { provide: IMAGE_STORE, useValue: store },
      { provide: LOCATION_PERMISSION, useValue: location },
      { provide: LOCATION_ACCURACY, useValue: location },
      { provide: GEOLOCATION, useValue: location },
      { provide: REVERSE_GEOCODER, useValue: location },
      { provide: ALERT_BOX, useValue: { alert: (m: string) => alerts.push(m) } },
    ],
  });
  const published: RequestFailure[] = [];
  TestBed.inject(EventBus).subscribe('Request:Error', (f) => published.push(f));
  const page = TestBed.runInInjectionContext(() => new RequestOrderPage());
  page.platform = 'web';
  return { page, files, store, published, loading, toast, navigateRoot, sheets, orders, camera, alerts, location };
}

function fillForm(page: RequestOrderPage): void {
  page.fullName = 'Ayşe Yılmaz';
  page.choosedDamageType = 'Buzdolabı';
  page.phone = ' +905551234567 ';
  page.geoAddress = 'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye';
  page.details = 'Soğutmuyor';
}

/** Lets every pending promise and zero-delay timer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let clock = 1_766_487_000_000;

/** Attaches a photo through the picker as the browser would hand it out. */
async function attach(h: Harness, bytes = 'jpeg-bytes'): Promise<PhotoRecord> {
  const picked = `blob:http://app/${bytes}`;
  h.files.files.set(picked, new Blob([bytes], { type: 'image/jpeg' }));
  h.camera.getPicture.mockResolvedValueOnce(picked);
  vi.spyOn(h.page, 'createFileName').mockReturnValueOnce(createFileName(clock++));
  await h.page.takePicture('photos');
  return h.page.choosedImages[0];
}

function sentOrders(h: Harness): OrderBody[] {
  return h.orders.sendOrder.mock.calls.map((call) => call[0] as OrderBody);
}

function uploadedForms(h: Harness): FormData[] {
  return h.orders.uploadMultiImages.mock.calls.map((call) => call[0] as FormData);
}

describe('RequestOrderPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('navigation state', () => {
    it('copies the device types and preselects the tapped one', () => {
      const { page } = setup({ selectedCategory: 'Buzdolabı', categories });
      expect(page.damageTypes).toEqual(categories);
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
      ['checkPhone', 'phone', 'phoneError', '  0555  ', false],
      ['checkPhone', 'phone', 'phoneError', '12.5', false],
      ['checkPhone', 'phone', 'phoneError', '.', false],
      ['checkPhone', 'phone', 'phoneError', '2e3', false],
      ['checkPhone', 'phone', 'phoneError', '   ', true],
      ['checkPhone', 'phone', 'phoneError', '0555 123', true],
      ['checkPhone', 'phone', 'phoneError', '0555-123', true],
      ['checkPhone', 'phone', 'phoneError', '(0555)123', true],
      ['checkPhone', 'phone', 'phoneError', '+', true],
      ['checkPhone', 'phone', 'phoneError', '٠٥٥٥١٢٣', true],
      ['checkAddress', 'geoAddress', 'addressError', '', true],
      ['checkAddress', 'geoAddress', 'addressError', ' ', false],
      ['checkDetails', 'details', 'detailsError', '', true],
      ['checkDetails', 'details', 'detailsError', 'x', false],
    ];

    it.each(cases)('%s with %s = %j sets the flag to %s', (check, field, flag, value, error) => {
      const { page } = setup();
      (page as unknown as Record<Field, unknown>)[field] = value;
      page[check]();
      expect(page[flag]).toBe(error);
    });

    it('checkAll runs all five rules, so every faulty box turns red at once', () => {
      const { page } = setup();
      expect(page.checkAll()).toBe(false);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        true, true, true, true, true,
      ]);
      // the first rule failing does not stop the others; a corrected box turns white on the next run
      page.phone = 'abc';
      page.choosedDamageType = 'Buzdolabı';
      page.geoAddress = 'Moda';
      expect(page.checkAll()).toBe(false);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        true, false, true, false, true,
      ]);
      fillForm(page);
      expect(page.checkAll()).toBe(true);
      expect([page.fullNameError, page.damageTypeError, page.phoneError, page.addressError, page.detailsError]).toEqual([
        false, false, false, false, false,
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
      await settle();
      expect(h.loading.presentStickyLoader).toHaveBeenCalledTimes(1);
      expect(h.orders.uploadMultiImages).not.toHaveBeenCalled();
      const [order] = sentOrders(h);
      expect(Object.keys(order)).toEqual(['fullName', 'damageType', 'phone', 'address', 'location', 'details', 'images']);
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

    it('with photos: uploads their bytes as one form, then sends the list the upload returned', async () => {
      const h = setup();
      fillForm(h.page);
      const first = await attach(h, 'first');
      const second = await attach(h, 'second');
      h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/a.jpg', '/uploads/b.jpg'] }));
      const pressed = Date.now();
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalled());
      expect(Date.now() - pressed).toBeGreaterThanOrEqual(95);

      const [form] = uploadedForms(h);
      const parts = form.getAll('images') as File[];
      expect(parts.map((p) => p.name).sort()).toEqual([first.name, second.name].sort());
      for (const part of parts) expect(part.type).toBe('image/jpeg');
      expect(await Promise.all(parts.map((p) => p.text()))).toEqual(expect.arrayContaining(['first', 'second']));
      expect(sentOrders(h)[0].images).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
      expect(h.navigateRoot).toHaveBeenCalledWith('/home');
    });

    it.each([
      ['keeps its photos', false, 1, ['/uploads/second.jpg']],
      ['has had its photos removed', true, 0, []],
    ])('after a failed order that had uploaded, a form that %s sends this sending\'s list', async (_, removeAll, parts, images) => {
      const h = setup();
      fillForm(h.page);
      await attach(h, 'only');
      h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/first.jpg'] }));
      h.orders.sendOrder.mockReturnValueOnce(throwError(() => failure));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.published).toEqual([failure]));
      expect(h.loading.dismiss).toHaveBeenCalled();
      expect(h.navigateRoot).not.toHaveBeenCalled();
      expect(h.page.choosedImages).toHaveLength(1);
      expect(h.page.fullName).toBe('Ayşe Yılmaz');
      const firstForm = h.page.uploadForm;

      if (removeAll) await h.page.deleteImage(h.page.choosedImages[0], 0);
      h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/second.jpg'] }));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalledTimes(2));

      expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(1 + parts);
      if (parts) {
        const secondForm = uploadedForms(h)[1];
        expect(secondForm).not.toBe(firstForm);
        expect(secondForm.getAll('images')).toHaveLength(1);
      }
      expect(sentOrders(h)[1].images).toEqual(images);
    });

    it('a failed upload is reported and no order is sent; the photos stay', async () => {
      const h = setup();
      fillForm(h.page);
      await attach(h);
      h.orders.uploadMultiImages.mockReturnValueOnce(throwError(() => failure));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.published).toEqual([failure]));
      expect(h.loading.dismiss).toHaveBeenCalled();
      expect(h.orders.sendOrder).not.toHaveBeenCalled();
      expect(h.page.choosedImages).toHaveLength(1);
      // the next press tries again from the start
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalledTimes(1));
      expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(2);
    });

    it.each([0, 1])('a second press while the sending with %i photos is under way sends nothing more', async (photos) => {
      const h = setup();
      fillForm(h.page);
      for (let i = 0; i < photos; i++) await attach(h);
      h.page.sendRequest();
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.navigateRoot).toHaveBeenCalled());
      h.page.sendRequest();
      await settle();
      expect(h.loading.presentStickyLoader).toHaveBeenCalledTimes(1);
      expect(h.orders.uploadMultiImages).toHaveBeenCalledTimes(photos);
      expect(h.orders.sendOrder).toHaveBeenCalledTimes(1);
    });

    it('a photo whose copy has gone is left out, and the order still goes', async () => {
      const h = setup();
      fillForm(h.page);
      const kept = await attach(h, 'kept');
      const gone = await attach(h, 'gone');
      h.files.files.delete(gone.filePath);
      h.orders.uploadMultiImages.mockReturnValueOnce(of({ images: ['/uploads/kept.jpg'] }));
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalled());
      expect((uploadedForms(h)[0].getAll('images') as File[]).map((f) => f.name)).toEqual([kept.name]);
      expect(sentOrders(h)[0].images).toEqual(['/uploads/kept.jpg']);
    });

    it('when every copy has gone, the order goes without an upload', async () => {
      const h = setup();
      fillForm(h.page);
      const gone = await attach(h);
      h.files.files.delete(gone.filePath);
      h.page.sendRequest();
      await vi.waitFor(() => expect(h.orders.sendOrder).toHaveBeenCalled());
      expect(h.orders.uploadMultiImages).not.toHaveBeenCalled();
      expect(sentOrders(h)[0].images).toEqual([]);
    });
  });

  describe('photos', () => {
    it('createFileName is the current time in milliseconds followed by ".jpg"', () => {
      expect(createFileName(1_766_487_000_123)).toBe('1766487000123.jpg');
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_001);
      expect(setup().page.createFileName()).toBe('1700000000001.jpg');
      vi.restoreAllMocks();
      expect(createFileName()).toMatch(/^\d{13,}\.jpg$/);
    });

    it.each([
      ['android', 'photos', 'file:///storage/emulated/0/DCIM/IMG_1.jpg?1766487000', '/data/cache/', 'IMG_1.jpg'],
      ['android', 'photos', 'file:///storage/emulated/0/DCIM/IMG_2.jpg', '/data/cache/', 'IMG_2.jpg'],
      ['android', 'photos', 'file:///a/b/IMG_3.jpg?x=1?y=2', '/data/cache/', 'IMG_3.jpg?x=1'],
      ['android', 'camera', 'file:///data/cache/IMG_4.jpg?t', 'file:///data/cache/', 'IMG_4.jpg?t'],
      ['ios', 'photos', 'file:///var/tmp/photo_5.jpg', 'file:///var/tmp/', 'photo_5.jpg'],
      ['web', 'photos', 'blob:http://127.0.0.1:4300/5b1c-42', 'blob:http://127.0.0.1:4300/', '5b1c-42'],
    ] as const)('on %s from %s, %s lies in %s as %s', async (platform, source, address, dir, name) => {
      const resolver: NativePathResolver = { resolve: async () => '/data/cache/resolved-name.jpg' };
      expect(await locatePickedFile(address, source, platform, resolver)).toEqual({ dir, name });
    });

    it('a gallery address the resolver cannot handle attaches nothing', async () => {
      const h = setup();
      h.page.platform = 'android';
      TestBed.inject(NATIVE_PATH).resolve = async () => Promise.reject(new Error('unresolvable'));
      h.camera.getPicture.mockResolvedValueOnce('content://media/external/images/1');
      await h.page.takePicture('photos');
      expect(h.page.choosedImages).toEqual([]);
      expect(h.store.names()).toBeUndefined();
    });

    it('asks the picker with the fixed options and the chosen source', async () => {
      const h = setup();
      await h.page.takePicture('camera');
      const options = h.camera.getPicture.mock.calls[0][0] as PictureOptions;
      expect(options).toEqual({
        quality: 50, result: 'fileAddress', source: 'camera', allowEditing: false, correctOrientation: true,
        saveToGallery: false, encoding: 'jpeg', media: 'picture',
      });
    });

    it('a cancelled picker or a failed copy leaves the form unchanged', async () => {
      const h = setup();
      await h.page.takePicture('photos');
      h.camera.getPicture.mockResolvedValueOnce('blob:http://app/missing');
      await h.page.takePicture('photos');
      expect(h.page.choosedImages).toEqual([]);
      expect(h.store.names()).toBeUndefined();
    });

    it('a copy lands in the data directory, newest first, with its name kept in "my_images" oldest first', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      expect(h.page.choosedImages).toEqual([b, a]);
      expect(a).toEqual({ name: a.name, filePath: `/DATA/${a.name}`, path: `view:/DATA/${a.name}` });
      expect(await h.files.readAsBlob(b.filePath).then((x) => x.text())).toBe('b');
      expect(h.store.names()).toEqual([a.name, b.name]);
    });

    const photo = (n: number): PhotoRecord => ({ name: `${n}.jpg`, path: `view:${n}`, filePath: `/DATA/${n}.jpg` });
    it.each([
      [0, ['add', 'empty', 'empty']],
      [1, ['1.jpg', 'add', 'empty']],
      [2, ['1.jpg', '2.jpg', 'add']],
      [3, ['1.jpg', '2.jpg', '3.jpg']],
    ])('with %i photos the slots show %j', (count, expected) => {
      const slots = photoSlots(Array.from({ length: count }, (_, i) => photo(i + 1)));
      expect(slots.map((s) => (s.kind === 'photo' ? s.photo.name : s.kind))).toEqual(expected);
      slots.forEach((s, i) => s.kind === 'photo' && expect(s.index).toBe(i));
    });

    it('removing the photo in slot 1 of 3 moves the others up and brings back the add picture', async () => {
      const h = setup();
      const first = await attach(h, '1');
      const second = await attach(h, '2');
      const third = await attach(h, '3');
      await h.page.deleteImage(third, 0);
      expect(h.page.slots.map((s) => (s.kind === 'photo' ? s.photo : s.kind))).toEqual([second, first, 'add']);
      expect(h.store.names()).toEqual([first.name, second.name]);
      expect(h.files.calls).toEqual([`rm /DATA/${third.name}`]);
      expect(h.files.files.has(third.filePath)).toBe(false);
    });

    it('a failed deletion of the file still leaves the photo removed', async () => {
      const h = setup();
      const only = await attach(h);
      h.files.undeletable.add(only.name);
      await h.page.deleteImage(only, 0);
      expect(h.page.choosedImages).toEqual([]);
    });

    it('shows "image_upload_limit" at three photos and opens no sheet', async () => {
      const h = setup();
      for (const n of ['1', '2', '3']) await attach(h, n);
      h.page.addPhoto();
      await settle();
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
      expect(h.sheets).toEqual([]);
    });

    it('a picture that arrives when three are attached (two sheets open) is refused with the toast', async () => {
      const h = setup();
      for (const n of ['1', '2', '3']) await attach(h, n);
      await attach(h, '4');
      expect(h.page.choosedImages.map((p) => p.name)).toHaveLength(3);
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
      expect([...h.files.files.keys()].filter((k) => k.startsWith('/DATA/'))).toHaveLength(3);
    });

    it('two picks arriving together when two photos are attached bring only the third', async () => {
      const h = setup();
      for (const n of ['1', '2']) await attach(h, n);
      for (const n of ['3', '4']) {
        h.files.files.set(`blob:http://app/${n}`, new Blob([n], { type: 'image/jpeg' }));
        h.camera.getPicture.mockResolvedValueOnce(`blob:http://app/${n}`);
      }
      await Promise.all([h.page.takePicture('photos'), h.page.takePicture('photos')]);
      expect(h.page.choosedImages).toHaveLength(3);
      expect([...h.files.files.keys()].filter((k) => k.startsWith('/DATA/'))).toHaveLength(3);
      expect(h.toast).toHaveBeenCalledWith('danger', 'image_upload_limit', 3000);
    });

    it('below three photos opens the sheet: camera, gallery, cancel', async () => {
      const h = setup();
      h.page.addPhoto();
      await settle();
      expect(h.toast).not.toHaveBeenCalled();
      const [sheet] = h.sheets;
      expect(sheet.buttons.map((b) => b.text)).toEqual(['take_photo', 'choose_photo', 'cancel']);
      expect(sheet.buttons[2].role).toBe('cancel');
      sheet.buttons[1].handler?.();
      await settle();
      expect((h.camera.getPicture.mock.calls[0][0] as PictureOptions).source).toBe('photos');
    });
  });

  describe('clean-up when the screen has been left', () => {
    it('with no photo deletes and clears nothing', async () => {
      const h = setup();
      h.store.values.set('my_images', JSON.stringify(['older.jpg']));
      await h.page.clearLocalStorage();
      expect(h.files.calls).toEqual([]);
      expect(h.store.cleared).toBe(0);
      expect(h.store.names()).toEqual(['older.jpg']);
    });

    it('deletes every copy, then after 100 ms clears the store and renews "tmp/"', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      const started = Date.now();
      await h.page.clearLocalStorage();
      expect(Date.now() - started).toBeGreaterThanOrEqual(95);
      expect(h.files.calls).toEqual([`rm /DATA/${b.name}`, `rm /DATA/${a.name}`, 'rmdir /DATA/tmp/', 'mkdir /ROOT/tmp/']);
      expect(h.store.cleared).toBe(1);
      expect(h.files.files.has(a.filePath) || h.files.files.has(b.filePath)).toBe(false);
    });

    it('when "tmp/" of the data directory cannot be deleted, makes no new one', async () => {
      const h = setup();
      const only = await attach(h);
      h.files.tmpDeletable = false;
      await h.page.clearLocalStorage();
      expect(h.files.calls).toEqual([`rm /DATA/${only.name}`, 'rmdir /DATA/tmp/']);
      expect(h.store.cleared).toBe(1);
    });

    it('when the last deletion fails, tries every copy but leaves the store and "tmp/" alone', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      h.files.undeletable.add(a.name);
      await h.page.clearLocalStorage();
      expect(h.files.calls).toEqual([`rm /DATA/${b.name}`, `rm /DATA/${a.name}`]);
      expect(h.store.cleared).toBe(0);
      expect(h.store.names()).toEqual([a.name, b.name]);
    });

    it('when the store cannot be read, cleans nothing', async () => {
      const h = setup();
      await attach(h);
      h.store.failReads = true;
      await h.page.clearLocalStorage();
      expect(h.files.calls).toEqual([]);
    });
  });

  describe('address from the position', () => {
    it.each<[string, string, GeocoderAddress]>([
      [
        'all fields',
        'Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye',
        { subLocality: 'Moda', thoroughfare: 'Bahariye Caddesi', postalCode: '34710', subAdministrativeArea: 'Kadıköy', countryName: 'Türkiye' },
      ],
      [
        'no sub-locality',
        ', İstiklal Caddesi, 34430 Beyoğlu/Türkiye',
        { thoroughfare: 'İstiklal Caddesi', postalCode: '34430', subAdministrativeArea: 'Beyoğlu', countryName: 'Türkiye' },
      ],
      [
        'no postal code',
        'Sultanahmet, Divan Yolu,  Fatih/Türkiye',
        { subLocality: 'Sultanahmet', thoroughfare: 'Divan Yolu', subAdministrativeArea: 'Fatih', countryName: 'Türkiye' },
      ],
      ['nothing', ', ,  /', {}],
    ])('%s gives %j', (_, text, address) => {
      expect(formatAddress(address)).toBe(text);
    });

    it('writes the first result over a typed address, without running the address rule', async () => {
      const h = setup();
      h.page.geoAddress = '';
      h.page.checkAddress();
      h.page.geoAddress = 'typed by hand';
      h.location.reverseGeocode.mockResolvedValueOnce([
        { subLocality: 'Moda', thoroughfare: 'Bahariye Caddesi', postalCode: '34710', subAdministrativeArea: 'Kadıköy', countryName: 'Türkiye' },
        { subLocality: 'other' },
      ]);
      h.page.checkGPSPermission();
      await vi.waitFor(() => expect(h.loading.dismiss).toHaveBeenCalled());
      expect(h.page.geoAddress).toBe('Moda, Bahariye Caddesi, 34710 Kadıköy/Türkiye');
      expect([h.page.geoLatitude, h.page.geoLongitude]).toEqual([41.0082, 28.9784]);
      expect(h.location.reverseGeocode).toHaveBeenCalledWith(41.0082, 28.9784, { useLocale: true, maxResults: 5 });
      expect(h.location.requestPermission).not.toHaveBeenCalled();
      expect(h.loading.presentLoading).toHaveBeenCalledTimes(1);
      expect(h.page.addressError).toBe(true);
    });

    it.each([
      ['no result', async () => []],
      ['a failed lookup', async () => Promise.reject(new Error('offline'))],
    ])('%s keeps the field and closes the overlay', async (_, answer) => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      h.location.reverseGeocode.mockImplementationOnce(answer);
      h.page.checkGPSPermission();
      await vi.waitFor(() => expect(h.loading.dismiss).toHaveBeenCalled());
      expect(h.page.geoAddress).toBe('typed by hand');
    });

    it('a position that cannot be obtained closes the overlay and leaves the address', async () => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      h.location.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
      h.page.checkGPSPermission();
      await vi.waitFor(() => expect(h.loading.dismiss).toHaveBeenCalled());
      expect(h.location.reverseGeocode).not.toHaveBeenCalled();
      expect(h.page.geoAddress).toBe('typed by hand');
    });

    it('without the permission asks for it and goes on when granted', async () => {
      const h = setup();
      h.location.hasPermission.mockResolvedValueOnce(false);
      h.location.reverseGeocode.mockResolvedValueOnce([{ subLocality: 'Moda' }]);
      h.page.checkGPSPermission();
      await vi.waitFor(() => expect(h.page.geoAddress).toBe('Moda, ,  /'));
      expect(h.location.requestPermission).toHaveBeenCalledTimes(1);
      expect(h.alerts).toEqual([]);
    });

    it.each([
      [
        'a failed check',
        (h: Harness) => h.location.hasPermission.mockRejectedValueOnce('check failed'),
        'check failed',
      ],
      [
        'a refused permission',
        (h: Harness) => {
          h.location.hasPermission.mockResolvedValueOnce(false);
          h.location.requestPermission.mockRejectedValueOnce('denied');
        },
        'requestPermission Error requesting location permissions denied',
      ],
      [
        'a declined accuracy prompt',
        (h: Harness) => h.location.requestHighAccuracy.mockRejectedValueOnce({ code: 4, message: 'User disagreed' }),
        'Error requesting location permissions {"code":4,"message":"User disagreed"}',
      ],
    ])('%s shows its alert alone and leaves the address', async (_, arrange, text) => {
      const h = setup();
      h.page.geoAddress = 'typed by hand';
      arrange(h);
      h.page.checkGPSPermission();
      await vi.waitFor(() => expect(h.alerts).toEqual([text]));
      await settle();
      expect(h.loading.presentLoading).not.toHaveBeenCalled();
      expect(h.location.getCurrentPosition).not.toHaveBeenCalled();
      expect(h.page.geoAddress).toBe('typed by hand');
    });
  });
});
