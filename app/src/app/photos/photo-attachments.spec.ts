/*
 * Checks the photo steps of the request screen against in-memory files and an in-memory store,
 * with a scripted picker and resolver. A test builds its own harness, usually attaches photos by
 * running pick, copy and remember in the screen's order, and then looks at the returned values and
 * at what the fakes recorded. The recorded calls are compared as exact lists, so their order
 * matters as much as their presence. Tests of the settling pause switch to a fake clock after
 * attaching.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA, type CameraPicker, type PictureOptions } from '../platform/camera';
import { FILE_SYSTEM } from '../platform/filesystem';
import { IMAGE_STORE } from '../platform/image-store';
import { NATIVE_PATH, type NativePathResolver } from '../platform/native-path';
import { VIEW_ADDRESS } from '../platform/view-address';
import { MemoryFiles, MemoryStore } from '../../testing/memory-photos';
import { PhotoAttachments, SETTLE_MS, createFileName, locatePickedFile, photoSlots, type PhotoRecord } from './photo-attachments';

/**
 * The service together with the very objects injected into it. A test can therefore change a fake
 * after setup, and the service meets the change at its next call.
 */
interface Harness {
  photos: PhotoAttachments;
  files: MemoryFiles;
  store: MemoryStore;
  camera: { getPicture: ReturnType<typeof vi.fn> };
  resolver: NativePathResolver;
  released: string[];
}

/**
 * Resetting the testing module first lets each call configure providers afresh, so no files, names
 * or recorded calls carry over from an earlier harness.
 */
function setup(): Harness {
  TestBed.resetTestingModule();
  const files = new MemoryFiles();
  const store = new MemoryStore();
  // The picker rejects by default, as if cancelled. A test queues an address with
  // mockResolvedValueOnce, which serves one pick; the next pick rejects again.
  const camera = { getPicture: vi.fn(async (): Promise<string> => Promise.reject(new Error('cancelled'))) };
  const resolver: NativePathResolver = { resolve: async (a: string) => a };
  const released: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      PhotoAttachments,
      { provide: CAMERA, useValue: camera satisfies CameraPicker },
      { provide: NATIVE_PATH, useValue: resolver },
      { provide: FILE_SYSTEM, useValue: files },
      {
        provide: VIEW_ADDRESS,
        useValue: { toViewAddress: async (p: string) => `view:${p}`, release: (p: string) => void released.push(p) },
      },
      { provide: IMAGE_STORE, useValue: store },
    ],
  });
  const photos = TestBed.inject(PhotoAttachments);
  // Fixes the platform instead of leaving it to detection. On 'web' both directory and name come
  // straight from the picked address, without the resolver.
  photos.platform = 'web';
  return { photos, files, store, camera, resolver, released };
}

/**
 * Shared by the whole file and not reset between tests. Counting up gives each attached photo its
 * own name, where two attachments within one real millisecond would get the same name and
 * overwrite each other's copy.
 */
let clock = 1_766_487_000_000;

/** Copies a picked file in as the screen does, and answers the record the screen would show. */
async function attach(h: Harness, bytes = 'jpeg-bytes'): Promise<PhotoRecord> {
  const picked = `blob:http://app/${bytes}`;
  h.files.files.set(picked, new Blob([bytes], { type: 'image/jpeg' }));
  h.camera.getPicture.mockResolvedValueOnce(picked);
  const located = await h.photos.pick('photos');
  if (!located) throw new Error('nothing picked');
  const name = createFileName(clock++);
  expect(await h.photos.copy(located.dir, located.name, name)).toBe(true);
  const filePath = await h.photos.remember(name);
  if (filePath === undefined) throw new Error('no file address');
  return { name, filePath, path: await h.photos.viewAddressOf(filePath) };
}

describe('PhotoAttachments', () => {
  afterEach(() => {
    // Without the return to real timers, a later test that awaits the 100 ms pause would hang on a
    // clock nobody advances.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('picking and copying', () => {
    it('createFileName is the current time in milliseconds followed by ".jpg"', () => {
      expect(createFileName(1_766_487_000_123)).toBe('1766487000123.jpg');
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_001);
      expect(setup().photos.createFileName()).toBe('1700000000001.jpg');
      // The frozen Date.now has to go first, as the next line checks a name made from the real
      // clock.
      vi.restoreAllMocks();
      expect(createFileName()).toMatch(/^\d{13,}\.jpg$/);
    });

    // Only 'android' with 'photos' asks the resolver, so its rows get the directory
    // "/data/cache/". Their names are cut at the last "?", which is why "IMG_3.jpg?x=1?y=2" keeps
    // "?x=1". The camera row keeps its whole "?t", because that path does no cutting.
    it.each([
      ['android', 'photos', 'file:///storage/emulated/0/DCIM/IMG_1.jpg?1766487000', '/data/cache/', 'IMG_1.jpg'],
      ['android', 'photos', 'file:///storage/emulated/0/DCIM/IMG_2.jpg', '/data/cache/', 'IMG_2.jpg'],
      ['android', 'photos', 'file:///a/b/IMG_3.jpg?x=1?y=2', '/data/cache/', 'IMG_3.jpg?x=1'],
      ['android', 'camera', 'file:///data/cache/IMG_4.jpg?t', 'file:///data/cache/', 'IMG_4.jpg?t'],
      ['ios', 'photos', 'file:///var/tmp/photo_5.jpg', 'file:///var/tmp/', 'photo_5.jpg'],
      ['web', 'photos', 'blob:http://127.0.0.1:4300/5b1c-42', 'blob:http://127.0.0.1:4300/', '5b1c-42'],
    ] as const)('on %s from %s, %s lies in %s as %s', async (platform, source, address, dir, name) => {
      // The resolved file name differs from the names in the table, so a name wrongly taken from
      // the resolved path would fail the row.
      const resolver: NativePathResolver = { resolve: async () => '/data/cache/resolved-name.jpg' };
      expect(await locatePickedFile(address, source, platform, resolver)).toEqual({ dir, name });
    });

    it('a gallery address the resolver cannot handle picks nothing', async () => {
      const h = setup();
      h.photos.platform = 'android';
      h.resolver.resolve = async () => Promise.reject(new Error('unresolvable'));
      h.camera.getPicture.mockResolvedValueOnce('content://media/external/images/1');
      expect(await h.photos.pick('photos')).toBeUndefined();
      // Picking writes nothing to the store; a name is added only by remember, after a copy.
      expect(h.store.names()).toBeUndefined();
    });

    it('asks the picker with the fixed options and the chosen source', async () => {
      const h = setup();
      // The default picker rejects here and pick swallows that, but the mock has still recorded
      // the options it was given.
      await h.photos.pick('camera');
      const options = h.camera.getPicture.mock.calls[0][0] as PictureOptions;
      expect(options).toEqual({
        quality: 50,
        result: 'fileAddress',
        source: 'camera',
        allowEditing: false,
        correctOrientation: true,
        saveToGallery: false,
        encoding: 'jpeg',
        media: 'picture',
      });
    });

    it('a cancelled picker picks nothing and a failed copy says so, touching no store', async () => {
      const h = setup();
      expect(await h.photos.pick('photos')).toBeUndefined();
      // No file is stored at this address. Locating still works, since it only splits the text;
      // the copy is the first step to touch the file and so the first to fail.
      h.camera.getPicture.mockResolvedValueOnce('blob:http://app/missing');
      const located = await h.photos.pick('photos');
      expect(located).toEqual({ dir: 'blob:http://app/', name: 'missing' });
      expect(await h.photos.copy(located!.dir, located!.name, '1.jpg')).toBe(false);
      expect(h.store.names()).toBeUndefined();
    });

    it('a copy lands in the data directory, with its name kept in "my_images" oldest first', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      expect(a).toEqual({ name: a.name, filePath: `/DATA/${a.name}`, path: `view:/DATA/${a.name}` });
      // Reading the second copy shows that its bytes landed under its own name.
      expect(await h.files.readAsBlob(b.filePath).then((x) => x.text())).toBe('b');
      expect(h.store.names()).toEqual([a.name, b.name]);
    });

    it("a store that cannot be read still answers the copy's file address", async () => {
      const h = setup();
      // The failed read also skips the write, yet remember asks for the data directory in a
      // separate try, so the address is still answered.
      h.store.failReads = true;
      expect(await h.photos.remember('5.jpg')).toBe('/DATA/5.jpg');
    });
  });

  describe('slots and removal', () => {
    // A bare record without any stored file; the slots are worked out from the list alone.
    const photo = (n: number): PhotoRecord => ({ name: `${n}.jpg`, path: `view:${n}`, filePath: `/DATA/${n}.jpg` });
    it.each([
      [0, ['add', 'empty', 'empty']],
      [1, ['1.jpg', 'add', 'empty']],
      [2, ['1.jpg', '2.jpg', 'add']],
      [3, ['1.jpg', '2.jpg', '3.jpg']],
    ])('with %i photos the slots show %j', (count, expected) => {
      // The slot whose index equals the number of photos becomes 'add'. With 2 photos that is
      // index 2, the last one; with 3 no index matches, so no add slot is left.
      const slots = photoSlots(Array.from({ length: count }, (_, i) => photo(i + 1)));
      expect(slots.map((s) => (s.kind === 'photo' ? s.photo.name : s.kind))).toEqual(expected);
      slots.forEach((s, i) => s.kind === 'photo' && expect(s.index).toBe(i));
    });

    it('removing a photo takes its name out of "my_images", deletes its copy and frees its view address', async () => {
      const h = setup();
      const first = await attach(h, '1');
      const second = await attach(h, '2');
      const third = await attach(h, '3');
      await h.photos.remove(third);
      expect(h.store.names()).toEqual([first.name, second.name]);
      // Three copies were made before, so this exact list also shows that the fake does not log
      // copying here.
      expect(h.files.calls).toEqual([`rm /DATA/${third.name}`]);
      expect(h.files.files.has(third.filePath)).toBe(false);
      // What is released is the address the view shows, not the file address.
      expect(h.released).toEqual([third.path]);
    });

    it('a failed deletion of the file is passed over', async () => {
      const h = setup();
      const only = await attach(h);
      h.files.undeletable.add(only.name);
      await expect(h.photos.remove(only)).resolves.toBeUndefined();
    });
  });

  describe('the upload form', () => {
    it('holds every photo\'s bytes under "images", with its type and name, once 100 ms have passed', async () => {
      const h = setup();
      const first = await attach(h, 'first');
      const second = await attach(h, 'second');
      // Switched on only after the photos are attached, so that the clock stands still from just
      // before the form is requested.
      vi.useFakeTimers();
      let form: FormData | undefined;
      // Not awaited: the promise cannot settle until the lines below move the fake clock.
      void h.photos.formData([second, first]).then((f) => (form = f));
      // The async variant also lets pending promises run, so the reads end and the pause is
      // started. At 99 ms the form is still pending; one more millisecond completes it.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      expect(form).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(form).toBeInstanceOf(FormData);

      const parts = form!.getAll('images') as File[];
      // Parts are appended as their reads end, not in list order, so both sides are sorted before
      // comparing.
      expect(parts.map((p) => p.name).sort()).toEqual([first.name, second.name].sort());
      for (const part of parts) expect(part.type).toBe('image/jpeg');
      expect(await Promise.all(parts.map((p) => p.text()))).toEqual(expect.arrayContaining(['first', 'second']));
    });

    it('each call starts a new form', async () => {
      const h = setup();
      const only = await attach(h, 'only');
      // Both calls run at once on real timers; one part in the second form shows that they share
      // no parts.
      const [a, b] = await Promise.all([h.photos.formData([only]), h.photos.formData([only])]);
      expect(a).not.toBe(b);
      expect(b!.getAll('images')).toHaveLength(1);
    });

    it('a photo whose copy has gone is left out; with none left there is no form', async () => {
      const h = setup();
      const kept = await attach(h, 'kept');
      const gone = await attach(h, 'gone');
      // Deleting the copy behind the service's back makes its read fail, which drops that part
      // without failing the others.
      h.files.files.delete(gone.filePath);
      const form = await h.photos.formData([gone, kept]);
      expect((form!.getAll('images') as File[]).map((f) => f.name)).toEqual([kept.name]);
      h.files.files.delete(kept.filePath);
      expect(await h.photos.formData([gone, kept])).toBeUndefined();
    });
  });

  describe('clean-up when the screen has been left', () => {
    it('with no photo deletes and clears nothing', async () => {
      const h = setup();
      // A name left from earlier, written directly to the store. It must survive, because an empty
      // list ends the clean-up before anything is deleted.
      h.store.values.set('my_images', JSON.stringify(['older.jpg']));
      await h.photos.clear([]);
      expect(h.files.calls).toEqual([]);
      expect(h.store.cleared).toBe(0);
      expect(h.store.names()).toEqual(['older.jpg']);
    });

    it('deletes every copy, then after 100 ms clears the store and renews "tmp/"', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      vi.useFakeTimers();
      let done = false;
      void h.photos.clear([b, a]).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      // The deletions come before the pause and follow the order of the given list, here b then a.
      // The store is still untouched at 99 ms.
      expect(h.files.calls).toEqual([`rm /DATA/${b.name}`, `rm /DATA/${a.name}`]);
      expect(h.store.cleared).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // The "tmp/" that is deleted lies in the data directory, while the new one is made in the
      // application storage directory.
      expect(h.files.calls).toEqual([`rm /DATA/${b.name}`, `rm /DATA/${a.name}`, 'rmdir /DATA/tmp/', 'mkdir /ROOT/tmp/']);
      expect(h.store.cleared).toBe(1);
      expect(h.files.files.has(a.filePath) || h.files.files.has(b.filePath)).toBe(false);
      expect(h.released).toEqual([b.path, a.path]);
    });

    it('when "tmp/" of the data directory cannot be deleted, makes no new one', async () => {
      const h = setup();
      const only = await attach(h);
      h.files.tmpDeletable = false;
      await h.photos.clear([only]);
      expect(h.files.calls).toEqual([`rm /DATA/${only.name}`, 'rmdir /DATA/tmp/']);
      // The store is cleared before "tmp/" is tried, so it counts as cleared although the later
      // step failed.
      expect(h.store.cleared).toBe(1);
    });

    it('when the last deletion fails, tries every copy but leaves the store and "tmp/" alone', async () => {
      const h = setup();
      const a = await attach(h, 'a');
      const b = await attach(h, 'b');
      // In the list [b, a] this is the last copy, and the result of the last deletion decides
      // whether the clean-up goes on. Here it ends before the pause, so real timers cost no wait.
      h.files.undeletable.add(a.name);
      await h.photos.clear([b, a]);
      expect(h.files.calls).toEqual([`rm /DATA/${b.name}`, `rm /DATA/${a.name}`]);
      expect(h.store.cleared).toBe(0);
      expect(h.store.names()).toEqual([a.name, b.name]);
    });

    it('when the store cannot be read, cleans nothing', async () => {
      const h = setup();
      const only = await attach(h);
      // Set after attaching, since attaching needs the store to keep the name. The clean-up reads
      // the store first and stops when that fails, so not even the copy is deleted.
      h.store.failReads = true;
      await h.photos.clear([only]);
      expect(h.files.calls).toEqual([]);
    });
  });
});
