import type { CameraPicker, PictureOptions } from './camera';

/**
 * A file chooser for both sources (with a hint to open the camera for "camera"). The picked file
 * is handed on as a blob address; only the latest one is kept alive, since the screen copies it
 * at once.
 */
export class WebCamera implements CameraPicker {
  private lastAddress?: string;

  constructor(private readonly doc: Document = document) {}

  getPicture(options: PictureOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      const done = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          reject(new Error('no file chosen'));
          return;
        }
        if (this.lastAddress) URL.revokeObjectURL(this.lastAddress);
        this.lastAddress = URL.createObjectURL(file);
        resolve(this.lastAddress);
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('cancelled'));
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
