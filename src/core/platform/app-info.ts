import { isNativePlatform } from './platform';

export interface AppInfo {
  version: string;
  build: string;
}

/** The installed app's version name and build number; in a browser, the values built in. */
export async function readAppInfo(): Promise<AppInfo> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: __APP_VERSION__, build: __APP_BUILD__ };
}
