import type { ConnectivityReport } from '../platform/network-status';
import type { AsyncValue } from '../providers/async-value';
import { provider } from '../providers/provider';
import type { Ref } from '../providers/ref';
import { networkControllerProvider } from './network-controller';

/**
 * No report yet counts as connected; a failed monitor counts as offline until its next report,
 * also while the container retries it (loading that carries the error).
 */
export function connectedFrom(state: AsyncValue<ConnectivityReport>): boolean {
  if (state.hasError) return false;
  if (!state.hasValue || state.value === undefined) return true;
  return state.value.some((result) => result !== 'none');
}

/**
 * Whether the monitor's latest report says there is no connection. Unlike the banner, a failed
 * monitor does not count: requests are then still tried, so a broken monitor cannot cut the app off.
 */
export function offlineReported(state: AsyncValue<ConnectivityReport>): boolean {
  if (!state.hasValue || state.value === undefined) return false;
  return !state.value.some((result) => result !== 'none');
}

export function isConnected(ref: Ref): boolean {
  return connectedFrom(ref.watch(networkControllerProvider));
}

export const isConnectedProvider = provider('isConnectedProvider', isConnected);
