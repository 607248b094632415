import { type AppInfo, readAppInfo } from '../../core/platform/app-info';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';

/** Supplies the version text of the profile screen; it holds no state of its own. */
export class SettingsController extends AsyncController<void> {
  constructor(private readonly appInfo: () => Promise<AppInfo> = readAppInfo) {
    super();
  }

  build(): void {}

  async getAppVersion(): Promise<string> {
    const { version, build } = await this.appInfo();
    return `${version} (${build})`;
  }
}

export const settingsControllerProvider = asyncControllerProvider(
  'settingsControllerProvider',
  () => new SettingsController(),
);
