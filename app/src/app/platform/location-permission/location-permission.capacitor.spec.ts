/*
 * Checks the native permission class against a fake plugin passed to its constructor, so no device
 * is needed. The cases cover how each permission state is read, which failed checks count as held
 * and which are passed on, and how a request settles.
 */
import type { PermissionStatus } from '@capacitor/geolocation';
import { CapacitorLocationPermission } from './location-permission.capacitor';

const status = (state: PermissionState): PermissionStatus => ({ location: state, coarseLocation: state });

/** What the plugin rejects with while the phone's location services are off. */
const servicesOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

/**
 * The request falls back to the check's answer, so tests that only check need to give one
 * function; the mocks also record their arguments.
 */
function plugin(check: () => Promise<PermissionStatus>, request: () => Promise<PermissionStatus> = check) {
  return { checkPermissions: vi.fn(check), requestPermissions: vi.fn(request) };
}

describe('CapacitorLocationPermission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('a coarse-location permission in state %s counts as held: %s', async (state, held) => {
    expect(await new CapacitorLocationPermission(plugin(async () => status(state))).hasPermission()).toBe(held);
  });

  it('with the location services off lets the flow go on to the prompt that switches them on', async () => {
    const off = plugin(() => Promise.reject(servicesOff));
    // True here doesn't mean the permission was granted: the rejection's code alone selects this
    // answer, whatever its message.
    expect(await new CapacitorLocationPermission(off).hasPermission()).toBe(true);
  });

  it('any other failed check stays a failure', async () => {
    // Differs from the services-off case in its code, so the original error must come through
    // unchanged.
    const broken = plugin(() => Promise.reject(Object.assign(new Error('boom'), { code: 'OS-PLUG-GLOC-0002' })));
    await expect(new CapacitorLocationPermission(broken).hasPermission()).rejects.toThrow('boom');
  });

  it.each([
    ['granted', undefined],
    ['denied', 'permission denied'],
  ] as const)('a request answered %s', async (state, refusal) => {
    // The check stays at prompt while the request gives the tested state, which shows that the
    // outcome comes from the request's own answer.
    const p = plugin(
      async () => status('prompt'),
      async () => status(state),
    );
    const asked = new CapacitorLocationPermission(p).requestPermission();
    if (refusal) await expect(asked).rejects.toThrow(refusal);
    else await expect(asked).resolves.toBeUndefined();
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
  });
});
