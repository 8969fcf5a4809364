/*
 * Checks the Android location wrapper with expo-location replaced by mock functions. A case queues
 * a result on a mock, calls the wrapper and compares what comes out, so no device or permission
 * dialog is involved.
 */
import * as Location from 'expo-location';

import { getForegroundPermission, requestForegroundPermission, reverseGeocode } from '@/platform/location';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const loc = Location as jest.Mocked<typeof Location>;

describe('location (Android)', () => {
  // The last row shows the fallback: a status that is neither granted nor denied becomes
  // 'undetermined', while canAskAgain is taken over.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, { status: 'granted', granted: true, canAskAgain: true }],
    [{ status: 'denied', granted: false, canAskAgain: false }, { status: 'denied', granted: false, canAskAgain: false }],
    [{ status: 'odd', granted: false, canAskAgain: true }, { status: 'undetermined', granted: false, canAskAgain: true }],
  ])('maps permission %o', async (given, expected) => {
    // Both calls get the same answer because both must map it alike; each queued value is used up
    // within its row.
    loc.getForegroundPermissionsAsync.mockResolvedValueOnce(given as never);
    loc.requestForegroundPermissionsAsync.mockResolvedValueOnce(given as never);
    await expect(getForegroundPermission()).resolves.toEqual(expected);
    await expect(requestForegroundPermission()).resolves.toEqual(expected);
  });

  it('asks the system geocoder for the point', async () => {
    loc.reverseGeocodeAsync.mockResolvedValueOnce([{ city: '厦门市' } as never]);
    await expect(reverseGeocode(24.4, 118.1)).resolves.toEqual([{ city: '厦门市' }]);
    expect(loc.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 24.4, longitude: 118.1 });
  });
});
