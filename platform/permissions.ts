import { PermissionsAndroid, Platform } from 'react-native';

// Runtime permissions the native service needs: notifications (its
// foreground service shows one), asked for from Android 13 on.

export async function requestNotificationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
