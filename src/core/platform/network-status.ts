import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { Stream } from '../providers/provider';

/** One kind of active connection; a report lists every active kind, or only 'none'. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityReport = readonly ConnectivityResult[];

/** The plugin reports one status at a time; the browser side knows only online or offline. */
export function connectivityReportOf(status: ConnectionStatus): ConnectivityReport {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

function sameReport(a: ConnectivityReport | undefined, b: ConnectivityReport): boolean {
  return a !== undefined && a.length === b.length && a.every((result, i) => result === b[i]);
}

/**
 * The device's connectivity: the current status right after subscribing, then every change.
 * Consecutive equal reports are delivered once.
 */
export function connectivityChanges(): Stream<ConnectivityReport> {
  return {
    subscribe({ next, error }) {
      let closed = false;
      let last: ConnectivityReport | undefined;
      let sawChange = false;
      let handle: PluginListenerHandle | undefined;
      const deliver = (status: ConnectionStatus) => {
        const report = connectivityReportOf(status);
        if (closed || sameReport(last, report)) return;
        last = report;
        next(report);
      };
      (async () => {
        // The plugin's own code, and its browser half, load after the first screen.
        const { Network } = await import('@capacitor/network');
        if (closed) return;
        const listener = await Network.addListener('networkStatusChange', (status) => {
          sawChange = true;
          deliver(status);
        });
        if (closed) {
          await listener.remove();
          return;
        }
        handle = listener;
        const status = await Network.getStatus();
        // A change that arrived meanwhile is newer than this answer.
        if (!sawChange) deliver(status);
      })().catch((failure: unknown) => {
        if (!closed) error(failure);
      });
      return () => {
        closed = true;
        void handle?.remove();
      };
    },
  };
}
