import { onHardwareBack } from '../platform/back-button';
import { exitApp } from '../platform/exit-app';
import type { AppNavigationModel } from './app-navigation';

/** Android's back button drives the app's own back action; when nothing is left, the app closes. */
export function connectHardwareBack(navigation: Pick<AppNavigationModel, 'systemBack'>): () => void {
  return onHardwareBack(() => {
    if (navigation.systemBack() === 'exit') void exitApp();
  });
}
