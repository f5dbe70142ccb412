import type { FileSystem } from '../filesystem';
import type { ViewAddressConverter } from './view-address';

/** Files live in IndexedDB, which an <img> cannot address: the bytes are shown through a blob address. */
export class WebViewAddress implements ViewAddressConverter {
  constructor(private readonly files: FileSystem) {}

  async toViewAddress(filePath: string): Promise<string> {
    if (!filePath) return '';
    return URL.createObjectURL(await this.files.readAsBlob(filePath));
  }

  release(viewAddress: string): void {
    if (viewAddress.startsWith('blob:')) URL.revokeObjectURL(viewAddress);
  }
}
