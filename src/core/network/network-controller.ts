import { type ConnectivityReport, connectivityChanges } from '../platform/network-status';
import { type Stream, StreamController, streamControllerProvider } from '../providers/provider';
import type { Ref } from '../providers/ref';

/** The latest connectivity report of the device, for the life of the process. */
export class NetworkController extends StreamController<ConnectivityReport> {
  build(_ref: Ref): Stream<ConnectivityReport> {
    return connectivityChanges();
  }
}

export const networkControllerProvider = streamControllerProvider(
  'networkControllerProvider',
  () => new NetworkController(),
  { keepAlive: true },
);
