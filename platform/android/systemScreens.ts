import * as IntentLauncher from 'expo-intent-launcher';

// The system screens the service opens: the launcher, the overlay permission,
// the app's details and the battery-optimisation exemption.

export const APP_PACKAGE = 'app.fenlo.frame';

const packageUri = `package:${APP_PACKAGE}`;
// FLAG_ACTIVITY_NEW_TASK: the service may open these from outside an activity
const NEW_TASK = 0x10000000;

function open(action: string, params: IntentLauncher.IntentLauncherParams, log: (m: string) => void): void {
  IntentLauncher.startActivityAsync(action, params).catch((e: unknown) => log(`${action}: ${e instanceof Error ? e.message : String(e)}`));
}

export function openOverlaySettings(log: (m: string) => void): void {
  open(IntentLauncher.ActivityAction.MANAGE_OVERLAY_PERMISSION, { data: packageUri }, log);
}

export function openAppDetails(log: (m: string) => void): void {
  open(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: packageUri }, log);
}

export function requestBatteryExemption(log: (m: string) => void): void {
  open(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: packageUri }, log);
}

export function goHome(log: (m: string) => void): void {
  open('android.intent.action.MAIN', { category: 'android.intent.category.HOME', flags: NEW_TASK }, log);
}
