/*
 * Checks the browser permission class with a fake permissions object and a fake position probe.
 * Only an error coded as permission denied refuses a request; other position failures still count
 * as granted.
 */
import { WebLocationPermission } from './location-permission.web';

function positionError(code: number, message: string): GeolocationPositionError {
  // The code constants must be on the object itself, because the class compares the error's code
  // with the error's own PERMISSION_DENIED.
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function permissions(state: PermissionState): Permissions {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

describe('WebLocationPermission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('a browser permission in state %s counts as held: %s', async (state, held) => {
    expect(await new WebLocationPermission(permissions(state)).hasPermission()).toBe(held);
  });

  it('is refused when the browser denies the position', async () => {
    const denied = new WebLocationPermission(permissions('prompt'), (_, refuse) =>
      refuse(positionError(1, 'User denied Geolocation')),
    );
    await expect(denied.requestPermission()).rejects.toThrow('User denied Geolocation');
  });

  it.each([2, 3])('is granted when the position fails for another reason (code %i)', async (code) => {
    // Codes 2 and 3, position unavailable and timeout, differ from 1, so the promise resolves.
    const slow = new WebLocationPermission(permissions('prompt'), (_, refuse) => refuse(positionError(code, 'later')));
    await expect(slow.requestPermission()).resolves.toBeUndefined();
  });
});
