/*
 * Checks the browser location wrapper by putting fake permissions and geolocation objects on
 * navigator. withPermissions has to run before the call that reads them, and what it installs
 * stays until it runs again.
 */
import { getForegroundPermission, requestForegroundPermission, reverseGeocode } from '@/platform/location.web';

/**
 * An Error makes the permission query reject; a string becomes its state. Without a position mock,
 * geolocation is undefined.
 */
function withPermissions(state: string | Error, position?: jest.Mock) {
  Object.defineProperty(globalThis.navigator, 'permissions', {
    configurable: true,
    value: { query: jest.fn(async () => (state instanceof Error ? Promise.reject(state) : { state })) },
  });
  Object.defineProperty(globalThis.navigator, 'geolocation', {
    configurable: true,
    value: position ? { getCurrentPosition: position } : undefined,
  });
}

describe('location (browser)', () => {
  // A failing query must read like 'prompt', undetermined and still askable, and not reject.
  it.each([
    ['granted', { status: 'granted', granted: true, canAskAgain: true }],
    ['denied', { status: 'denied', granted: false, canAskAgain: false }],
    ['prompt', { status: 'undetermined', granted: false, canAskAgain: true }],
    [new Error('no API'), { status: 'undetermined', granted: false, canAskAgain: true }],
  ])('reads the browser permission %p', async (state, expected) => {
    withPermissions(state);
    await expect(getForegroundPermission()).resolves.toEqual(expected);
  });

  it('raises the prompt through a position request, then reads the permission', async () => {
    // Succeeds at once without passing a position, since the request serves only to raise the
    // prompt.
    const position = jest.fn((ok: () => void) => ok());
    withPermissions('granted', position);
    await expect(requestForegroundPermission()).resolves.toMatchObject({ granted: true });
    expect(position).toHaveBeenCalledTimes(1);
  });

  it('has no reverse geocoder', async () => {
    await expect(reverseGeocode(24.4, 118.1)).resolves.toEqual([]);
  });
});
