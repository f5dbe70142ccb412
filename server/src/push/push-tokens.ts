import type { DeviceType } from '@velmora/protocol';

export interface PushTarget {
  token: string;
  deviceType: DeviceType;
  /** Hash of the login that registered the token: only that login's sockets may receive it. */
  session: string | null;
}
