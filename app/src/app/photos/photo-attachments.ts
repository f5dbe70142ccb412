import { Injectable, inject } from '@angular/core';
import { MAX_PHOTOS } from '@velmora/protocol/limits';
import { CAMERA, type PictureOptions, type PictureSource } from '../platform/camera';
import { FILE_SYSTEM, directoryOf, fileNameOf } from '../platform/filesystem';
import { IMAGE_STORE } from '../platform/image-store';
import { platformKind, type PlatformKind } from '../platform/native';
import { NATIVE_PATH, type NativePathResolver } from '../platform/native-path';
import { VIEW_ADDRESS } from '../platform/view-address';

/** One attached photo: its copy's name, the address the view shows, and the copy's file address. */
export interface PhotoRecord {
  name: string;
  path: string;
  filePath: string;
}

export type PhotoSlot = { kind: 'photo'; photo: PhotoRecord; index: number } | { kind: 'add' } | { kind: 'empty' };

/** Where a picked file lies. */
export interface PickedFile {
  dir: string;
  name: string;
}

const STORE_KEY = 'my_images';
/** Pause before the upload and before clearing the store, so that the file system has settled. */
export const SETTLE_MS = 100;

export const PICTURE_OPTIONS: Omit<PictureOptions, 'source'> = {
  quality: 50,
  result: 'fileAddress',
  allowEditing: false,
  correctOrientation: true,
  saveToGallery: false,
  encoding: 'jpeg',
  media: 'picture',
};

/** The name of a new copy: the milliseconds since the epoch, then ".jpg". */
export function createFileName(now: number = Date.now()): string {
  return `${Math.trunc(now)}.jpg`;
}

/** The slots (three): the photos in list order, the add picture in the first free slot, then nothing. */
export function photoSlots(photos: readonly PhotoRecord[], count: number = MAX_PHOTOS): PhotoSlot[] {
  return Array.from({ length: count }, (_, index): PhotoSlot => {
    if (index < photos.length) return { kind: 'photo', photo: photos[index], index };
    return index === photos.length ? { kind: 'add' } : { kind: 'empty' };
  });
}

/** The file name in an Android gallery address: its last segment, cut before its last "?". */
export function galleryFileName(address: string): string {
  const last = fileNameOf(address);
  const query = last.lastIndexOf('?');
  return query < 0 ? last : last.slice(0, query);
}

/**
 * Where the picked file lies. On Android a gallery address needs the native-path resolver for the
 * directory, while the name still comes from the address the picker returned.
 */
export async function locatePickedFile(
  address: string,
  source: PictureSource,
  platform: PlatformKind,
  resolver: NativePathResolver,
): Promise<PickedFile> {
  if (platform === 'android' && source === 'photos') {
    const resolved = await resolver.resolve(address);
    return { dir: directoryOf(resolved), name: galleryFileName(address) };
  }
  return { dir: directoryOf(address), name: fileNameOf(address) };
}

/** The names list kept under "my_images", or null when the store holds no list. */
function parseNames(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The request screen's photos on the device: picking, the copies in the data directory, their names
 * in the image store, removal, the clean-up and the upload form. Each step answers with its result;
 * the screen keeps the list of photos and the order of the steps. Failures of the picker, the file
 * system and the store are not reported to the user, so they come back as "nothing".
 */
@Injectable()
export class PhotoAttachments {
  private readonly camera = inject(CAMERA);
  private readonly nativePath = inject(NATIVE_PATH);
  private readonly files = inject(FILE_SYSTEM);
  private readonly viewAddress = inject(VIEW_ADDRESS);
  private readonly imageStore = inject(IMAGE_STORE);
  /** Read once: which platform decides how gallery addresses are located. */
  platform: PlatformKind = platformKind();

  /** The picked file, or undefined when the picker was cancelled or its address cannot be resolved. */
  async pick(source: PictureSource): Promise<PickedFile | undefined> {
    try {
      const address = await this.camera.getPicture({ ...PICTURE_OPTIONS, source });
      return await locatePickedFile(address, source, this.platform, this.nativePath);
    } catch {
      return undefined;
    }
  }

  createFileName(): string {
    return createFileName();
  }

  /** Copies a picked file into the data directory under its new name; false when the copy failed. */
  async copy(dir: string, name: string, newName: string): Promise<boolean> {
    try {
      await this.files.copyFile(dir, name, await this.files.dataDirectory(), newName);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Adds a copy's name to "my_images" and answers the copy's file address, or undefined when the data
   * directory cannot be had. The list only serves the clean-up, so a failing store is passed over.
   */
  async remember(newName: string): Promise<string | undefined> {
    try {
      const names = parseNames(await this.imageStore.get(STORE_KEY));
      await this.imageStore.set(STORE_KEY, JSON.stringify(names ? [...names, newName] : [newName]));
    } catch {
      // see above
    }
    try {
      return (await this.files.dataDirectory()) + newName;
    } catch {
      return undefined;
    }
  }

  /** The address under which the view shows a file. */
  viewAddressOf(filePath: string): Promise<string> {
    return this.viewAddress.toViewAddress(filePath);
  }

  /** Forgets a removed photo: its view address, its name in "my_images" and its copy. */
  async remove(photo: PhotoRecord): Promise<void> {
    this.viewAddress.release(photo.path);
    try {
      const names = parseNames(await this.imageStore.get(STORE_KEY));
      if (names) await this.imageStore.set(STORE_KEY, JSON.stringify(names.filter((n) => n !== photo.name)));
    } catch {
      // ignored: the photo stays removed from the form
    }
    await this.files.removeFile(directoryOf(photo.filePath), photo.name).catch(() => undefined);
  }

  /** Deletes the copies once the screen has been left; the store and "tmp/" go only after the last copy. */
  async clear(photos: readonly PhotoRecord[]): Promise<void> {
    try {
      await this.imageStore.get(STORE_KEY);
    } catch {
      return;
    }
    if (photos.length === 0) return;
    for (const photo of photos) this.viewAddress.release(photo.path);
    let lastDeleted = false;
    for (const photo of photos) {
      lastDeleted = await this.files.removeFile(directoryOf(photo.filePath), photo.name).then(
        () => true,
        () => false,
      );
    }
    if (!lastDeleted) return;
    await delay(SETTLE_MS);
    try {
      await this.imageStore.clear();
    } catch {
      // ignored like every other clean-up failure
    }
    try {
      await this.files.removeRecursively(await this.files.dataDirectory(), 'tmp/');
    } catch {
      return;
    }
    await this.files
      .applicationStorageDirectory()
      .then((root) => this.files.createDir(root, 'tmp/', false))
      .catch(() => undefined);
  }

  /**
   * A new upload form with one "images" part per photo whose file can be read, ready once every read
   * has ended and the file system has settled; undefined when not one file could be read.
   */
  async formData(photos: readonly PhotoRecord[]): Promise<FormData | undefined> {
    const form = new FormData();
    let parts = 0;
    await Promise.all(
      photos.map((photo) =>
        this.files.readAsBlob(photo.filePath).then(
          (blob) => {
            form.append('images', blob, photo.name);
            parts++;
          },
          () => undefined,
        ),
      ),
    );
    await delay(SETTLE_MS);
    return parts > 0 ? form : undefined;
  }
}
