import { isNativePlatform } from './platform';

/**
 * Opens this app's page in the system settings without waiting for it. False where no such page
 * can be opened (a browser), so the caller can explain instead.
 */
export function openAppSettings(): boolean {
  if (!isNativePlatform()) return false;
  void import('capacitor-native-settings')
    .then(({ AndroidSettings, IOSSettings, NativeSettings }) =>
      NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }),
    )
    .catch((error: unknown) => console.error('opening the app settings failed', error));
  return true;
}
