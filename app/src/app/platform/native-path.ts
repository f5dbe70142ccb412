import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorNativePath } from './native-path.capacitor';
import { WebNativePath } from './native-path.web';

/** Turns an address handed out by the gallery into a path the file system can open. */
export interface NativePathResolver {
  resolve(address: string): Promise<string>;
}

export const NATIVE_PATH = new InjectionToken<NativePathResolver>('NativePath', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorNativePath() : new WebNativePath()),
});
