/*
 * Tests the mapping from a plugin status to a report, and the stream built on it, against a fake
 * network plugin. The fake keeps the listener it is given, so a test fires a status change by
 * calling it, and it counts removed listeners. Both are reset before each stream test.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listener: undefined as ((status: ConnectionStatus) => void) | undefined,
  status: { connected: true, connectionType: 'wifi' } as ConnectionStatus,
  removed: 0,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
      plugin.listener = listener;
      return { remove: async () => void plugin.removed++ };
    },
    getStatus: async () => plugin.status,
  },
}));

const { connectivityChanges, connectivityReportOf } = await import('./network-status');

describe('connectivityReportOf', () => {
  // In the last row the connection type still says wifi, but connected: false is checked first and
  // gives 'none'.
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%j → %j', (status, report) => {
    expect(connectivityReportOf(status)).toEqual(report);
  });
});

describe('connectivityChanges', () => {
  beforeEach(() => {
    plugin.listener = undefined;
    plugin.removed = 0;
  });

  it('reports the current status, then each change once, until stopped', async () => {
    const reports: unknown[] = [];
    const stop = connectivityChanges().subscribe({ next: (r) => reports.push(r), error: () => undefined });
    // The stream adds its listener before it asks for the status, so once this first report is in,
    // plugin.listener is set.
    await vi.waitFor(() => expect(reports).toEqual([['wifi']]));
    const change = plugin.listener;
    // Equal to the last report, so dropped; the second 'none' below goes the same way.
    change?.({ connected: true, connectionType: 'wifi' });
    change?.({ connected: false, connectionType: 'none' });
    change?.({ connected: false, connectionType: 'none' });
    change?.({ connected: true, connectionType: 'cellular' });
    stop();
    // Calls the kept listener after stop, to show that the closed flag alone blocks delivery.
    change?.({ connected: false, connectionType: 'none' });
    expect(reports).toEqual([['wifi'], ['none'], ['mobile']]);
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
  });
});
