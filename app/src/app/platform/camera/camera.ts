export type PictureSource = 'camera' | 'photos';

/** What the request screen asks of the picker; every field is fixed by the screen. */
export interface PictureOptions {
  quality: number;
  /** Deliver a file address, never the encoded picture. */
  result: 'fileAddress';
  source: PictureSource;
  allowEditing: boolean;
  correctOrientation: boolean;
  saveToGallery: boolean;
  encoding: 'jpeg';
  media: 'picture';
}

/** Picks one picture; resolves with the address of the picked file, rejects when cancelled or failed. */
export interface CameraPicker {
  getPicture(options: PictureOptions): Promise<string>;
}
