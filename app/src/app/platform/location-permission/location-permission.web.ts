import type { LocationPermission } from './location-permission';

type Probe = (onGranted: () => void, onRefused: (error: GeolocationPositionError) => void) => void;

/**
 * The browser's geolocation permission. The browser asks the user only when a position is wanted,
 * so the request asks for one and keeps only the answer to the question.
 */
export class WebLocationPermission implements LocationPermission {
  constructor(
    private readonly permissions: Permissions | undefined = navigator.permissions,
    private readonly probe: Probe = (onGranted, onRefused) =>
      navigator.geolocation.getCurrentPosition(() => onGranted(), onRefused),
  ) {}

  async hasPermission(): Promise<boolean> {
    if (!this.permissions) return false;
    return (await this.permissions.query({ name: 'geolocation' })).state === 'granted';
  }

  requestPermission(): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.probe(resolve, (error) => {
        // a timeout or an unavailable position still means the browser let us ask
        if (error.code === error.PERMISSION_DENIED) reject(new Error(error.message || 'permission denied'));
        else resolve();
      }),
    );
  }
}
