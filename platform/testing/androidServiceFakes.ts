// Stand-ins for the Android modules jest-expo has no mock for, used by the
// tests of the native service's Android adapters:
//
//   jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);
//   jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

export const intentLauncher = {
  ActivityAction: {
    MANAGE_OVERLAY_PERMISSION: 'android.settings.action.MANAGE_OVERLAY_PERMISSION',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
};

let running = false;
let task: Promise<void> | null = null;

/** The foreground service: `start` runs the task at once, `stop` waits for it to end. */
export const backgroundActions = {
  __esModule: true,
  default: {
    isRunning: () => running,
    start: jest.fn(async (fn: () => Promise<void>) => {
      running = true;
      task = fn().finally(() => (running = false));
    }),
    stop: jest.fn(async () => {
      running = false;
      await task;
    }),
  },
};
