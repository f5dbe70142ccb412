export interface Position {
  latitude: number;
  longitude: number;
}

/** The current position, once, with the service's default options. */
export interface GeolocationService {
  getCurrentPosition(): Promise<Position>;
}
