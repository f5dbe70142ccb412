/*
 * Wraps the browser's callback-based position lookup in a promise, reducing a failure to an Error
 * that carries only the browser's message.
 */
import type { GeolocationService, Position } from './geolocation';

export class WebGeolocation implements GeolocationService {
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
      ),
    );
  }
}
