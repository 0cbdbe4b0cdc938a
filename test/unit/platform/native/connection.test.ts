/*
 * Checks that the phone's connection object turns the Network plugin's status into a kind, and
 * that its change subscription can be ended. The fake plugin answers getStatus from the status
 * given at the start and keeps registered listeners in a list, which fire() calls by hand.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { browserConnection } from '../../../../src/platform/connection';
import { nativeConnection } from '../../../../src/platform/native/connection';
import { eventually } from '../../helpers/eventually';

/** The Network plugin: a status the test sets, and its change event. */
function fakeNetwork(status: ConnectionStatus | Error) {
  const listeners: Array<(s: ConnectionStatus) => void> = [];
  const remove = vi.fn(async () => undefined);
  return {
    network: {
      getStatus: vi.fn(async () => {
        if (status instanceof Error) throw status;
        return status;
      }),
      addListener: vi.fn(async (_e: 'networkStatusChange', fn: (s: ConnectionStatus) => void) => {
        listeners.push(fn);
        return { remove };
      }),
    },
    fire: (s: ConnectionStatus) => {
      for (const l of listeners) l(s);
    },
    remove,
  };
}

describe('the connection on the phone', () => {
  // The third row pairs connected: false with type 'wifi' and expects 'none', so being offline
  // outranks the type the plugin still names.
  it.each([
    ['Wi-Fi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['mobile data', { connected: true, connectionType: 'cellular' }, 'cellular'],
    ['no network', { connected: false, connectionType: 'wifi' }, 'none'],
    ['a plugin that fails', new Error('not implemented'), 'unknown'],
  ] as const)('tells %s', async (_what, status, kind) => {
    const f = fakeNetwork(status instanceof Error ? status : { ...status });
    const c = nativeConnection(f.network);
    // True on the failing row as well: knowsKind doesn't depend on whether a status can be read.
    expect(c.knowsKind).toBe(true);
    expect(await c.kind()).toBe(kind);
  });

  it('passes changes on until told to stop', async () => {
    const f = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const seen = vi.fn();
    const stop = nativeConnection(f.network).onChange(seen);
    // onChange returns its stop function at once while addListener is async, so a microtask turn
    // passes before the event fires.
    await Promise.resolve();
    f.fire({ connected: true, connectionType: 'cellular' });
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    // stop() returns nothing to await, and the handle with remove comes from a promise, so the
    // test polls.
    await eventually(() => f.remove.mock.calls.length > 0);
    expect(f.remove).toHaveBeenCalled();
  });

  it('is not told apart in the browser', () => {
    expect(browserConnection.knowsKind).toBe(false);
  });
});
