/*
 * Takes the second screen through one cycle of on, two DNS queries and off, with sockets, files,
 * network and battery all mocked. The test and the service hold the same fake device: packets
 * pushed into it pass through the service's DNS handling, and the replies are read back from its
 * `sent` list. The counters and the recorded open and close calls are then compared with what was
 * pushed in. The queries have to come after the second screen is on, since that is what opens the
 * socket.
 */
import * as Battery from 'expo-battery';
import * as dnsPacket from 'dns-packet';
import * as Network from 'expo-network';

import { getNativeModule } from '@/platform/nativeService';
import type { fakeFenloDevice } from '@/platform/testing/androidServiceFakes';

// The short name as the Android build's `FenloUploadServer` runs it: the
// second screen turned on opens the app module's multicast socket (a fake
// here, spoken to by the test only), answers a browser's query for the name
// with the Wi-Fi address and counts it in the statistics, and closes the
// socket when the second screen goes off.

jest.mock('@/platform/fenloDevice', () => {
  // The fake is made inside the factory and also exported as `testDevice`, so the test reaches the
  // very instance that `fenloDevice()` gives the service.
  const fake = jest.requireActual('@/platform/testing/androidServiceFakes').fakeFenloDevice();
  return { fenloDevice: () => fake.device, testDevice: fake };
});

jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {}, Paths: { info: () => ({ exists: false }) } }));

jest.mock('expo-file-system/legacy', () => ({ documentDirectory: 'file:///data/app/files/', cacheDirectory: 'file:///data/app/cache/' }));

jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);

jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

// Nothing is bound: a requested port of 0 comes back as 8787 and any other port as itself.
jest.mock('@/platform/android/tcpSockets', () => ({
  tcpSocketServer: { listen: jest.fn(async (_host: string, port: number) => ({ port: port || 8787, close: async () => undefined })) },
}));

jest.mock('@/platform/android/serviceFiles', () => ({
  fileUri: (p: string) => (p.startsWith('file://') ? p : `file://${p}`),
  expoServiceFiles: {
    list: async () => [],
    stat: async () => null,
    mkdir: async () => undefined,
    remove: async () => undefined,
    readText: async () => '',
    freeBytes: async () => null,
  },
}));

const device = (jest.requireMock('@/platform/fenloDevice') as { testDevice: ReturnType<typeof fakeFenloDevice> }).testDevice;

/**
 * The reply is sent after a chain of promises that the test cannot await. Ten turns are a generous
 * allowance, not an exact count, and a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Network, 'getNetworkStateAsync').mockResolvedValue({ isConnected: true } as Network.NetworkState);
  // This address must come back as the data of the A record below.
  jest.spyOn(Network, 'getIpAddressAsync').mockResolvedValue('192.168.1.30');
  jest.spyOn(Battery, 'getBatteryStateAsync').mockResolvedValue(Battery.BatteryState.CHARGING);
});

it('the second screen answers and counts queries for its short name, and lets the socket go when it stops', async () => {
  const s = getNativeModule('FenloUploadServer');
  if (!s) throw new Error('no FenloUploadServer');
  await expect(s.setFrameEnabled(true)).resolves.toMatchObject({ enabled: true, mdns: true, error: '' });
  expect(device.calls).toEqual(['open']);

  device.packet(dnsPacket.encode({ type: 'query', questions: [{ name: 'fenlo.local', type: 'A' }] }), '192.168.1.44', 5353);
  device.packet(dnsPacket.encode({ type: 'query', questions: [{ name: '_airplay._tcp.local', type: 'PTR' }] }), '192.168.1.44', 5353);
  await settle();
  // Only the query for the short name is answered, and the reply goes to the multicast group
  // instead of the asking address 192.168.1.44.
  expect(device.sent.map((d) => ({ to: `${d.address}:${d.port}`, answers: d.packet.answers }))).toEqual([
    { to: '224.0.0.251:5353', answers: [{ name: 'fenlo.local', type: 'A', ttl: 120, class: 'IN', flush: true, data: '192.168.1.30' }] },
  ]);
  // Both packets count as queries but only one as matched and answered. The samples also name the
  // unmatched query.
  expect(s.getFrameStats()).toMatchObject({ mdns: true, mdnsError: '', mdnsQueries: 2, mdnsMatched: 1, mdnsAnswers: 1, mdnsSendFailures: 0, mdnsSamples: '_airplay._tcp.local, fenlo.local' });
  expect(s.getFrameInfo()).toMatchObject({ mdns: true, shortUrl: expect.stringContaining('fenlo.local') });

  await s.setFrameEnabled(false);
  // Comparing the whole list also shows that the socket was opened once and closed once.
  expect(device.calls).toEqual(['open', 'close']);
  expect(s.getFrameStats()).toMatchObject({ mdns: false });
});
