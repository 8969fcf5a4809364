// The device host's service needs no permission from the browser.

export async function requestNotificationPermission(): Promise<boolean> {
  return true;
}
