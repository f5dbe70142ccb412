import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPicker, PictureOptions } from './camera';

/** The phone's camera or gallery; Capacitor always encodes JPEG and hands back a file URI. */
export class CapacitorCamera implements CameraPicker {
  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: options.allowEditing,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToGallery,
    });
    if (!photo.path) throw new Error('the picker returned no file');
    return photo.path;
  }
}
