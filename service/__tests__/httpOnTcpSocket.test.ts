/*
 * Runs the shared HTTP cases on the Android socket adapter with `react-native` mocked, then checks
 * that no native socket stays open.
 */
import { openNativeSockets } from '@/platform/testing/tcpSocketsStandIn';
import { httpCases } from '@/service/__tests__/httpCases';

jest.mock('react-native', () => jest.requireActual('@/platform/testing/tcpSocketsStandIn').reactNative);

// eslint-disable-next-line import/first
import { tcpSocketServer } from '@/platform/android/tcpSockets';

httpCases('react-native-tcp-socket', () => tcpSocketServer);

afterAll(() => {
  expect(openNativeSockets()).toBe(0);
});
