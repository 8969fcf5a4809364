// Declares what the native service needs in the Android manifest: the
// permissions, the foreground service with a type Android 14+ accepts for a
// server that runs all day, and the boot receiver of the app's own module.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.WAKE_LOCK',
];

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SERVICE_TYPE = 'connectedDevice';
const BOOT_RECEIVER = 'app.fenlo.device.BootReceiver';

function upsert(list, name, make) {
  const items = list ?? [];
  const at = items.findIndex((i) => i.$ && i.$['android:name'] === name);
  const item = make();
  if (at >= 0) items[at] = item;
  else items.push(item);
  return items;
}

function withFenloService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = upsert(app.service, SERVICE, () => ({
      $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': SERVICE_TYPE },
    }));
    app.receiver = upsert(app.receiver, BOOT_RECEIVER, () => ({
      $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'true', 'android:enabled': 'true' },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } }] }],
    }));
    return cfg;
  });
}

module.exports = withFenloService;
