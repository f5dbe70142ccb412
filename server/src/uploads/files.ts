// The names uploads are stored under, and the addresses this server hands out for them.
import { PATHS } from '@velmora/protocol';

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/** Files being written carry this ending until they are complete. */
export const PARTIAL_SUFFIX = '.part';

export const uploadUrl = (publicUrl: string, name: string) => `${publicUrl}${PATHS.uploadedFiles}${name}`;

/** The stored file an address this server handed out names, or undefined for any other text. */
export function uploadNameOf(publicUrl: string, address: string): string | undefined {
  const prefix = `${publicUrl}${PATHS.uploadedFiles}`;
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  return STORED_NAME.test(name) ? name : undefined;
}
