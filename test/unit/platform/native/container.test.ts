// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installBackKey } from '../../../../src/lib/backKey';
import type { DeviceFacts } from '../../../../src/platform/device';
import {
  type ContainerPlugins,
  nativeContainer,
  nativeDeviceFacts,
} from '../../../../src/platform/native/container';

/**
 * Overrides are spread last and replace a plugin only inside `plugins`. The app, device and
 * orientation returned beside it remain the default fakes, so an assertion on f.device says
 * nothing about an overridden device.
 */
function fakePlugins(overrides: Partial<ContainerPlugins> = {}) {
  const listeners: Array<() => void> = [];
  const app = {
    addListener: vi.fn(async (_event: 'backButton', fn: () => void) => {
      listeners.push(fn);
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  };
  // The cast lets the fake give just the model instead of the full device info type.
  const device = { getInfo: vi.fn(async () => ({ model: 'Pixel 8' }) as never) };
  const orientation = { lock: vi.fn(async () => {}) };
  const plugins: ContainerPlugins = {
    platform: 'Android',
    // the fake answers only the back key's event of the plugin's many
    app: app as unknown as ContainerPlugins['app'],
    device,
    orientation,
    ...overrides,
  };
  return {
    plugins,
    listeners,
    app,
    device,
    orientation,
    // Calls the handlers synchronously, so what a press does can be asserted on the next line.
    pressBack: () => {
      for (const l of listeners) l();
    },
  };
}

describe('native container', () => {
  it('is ready once the device has told its model; a refusing device leaves it unknown', async () => {
    const ok = fakePlugins();
    const c = nativeContainer(ok.plugins);
    // Device info is null until ready() has finished; a caller that asks earlier has to cope with
    // that.
    expect(c.deviceInfo()).toBeNull();
    await c.ready();
    expect(c.deviceInfo()).toEqual({ platform: 'Android', model: 'Pixel 8' });

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refusing = fakePlugins({ device: { getInfo: () => Promise.reject(new Error('not implemented')) } });
    const c2 = nativeContainer(refusing.plugins);
    // ready() resolves even when getInfo rejects, so code waiting for it goes on, with
    // deviceInfo() still null.
    await expect(c2.ready()).resolves.toBeUndefined();
    expect(c2.deviceInfo()).toBeNull();
  });

  it('takes the back key: on the home page it asks and leaves, elsewhere it goes back', () => {
    const f = fakePlugins();
    const c = nativeContainer(f.plugins);
    const confirm = vi.fn<(message?: string) => boolean>();
    window.confirm = confirm;
    // The handler reads the page through the activePageName closure at each press, so assigning
    // this variable later is enough to change pages without installing the key again.
    let page = 'home';
    const back = vi.fn();
    expect(installBackKey(c, { activePageName: () => page, back })).toBe(true);
    expect(f.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    // Declining comes first: the exit count has to stay at zero here before the accepted press
    // raises it to one.
    confirm.mockReturnValueOnce(false);
    f.pressBack();
    expect(confirm).toHaveBeenCalledWith('是否退出App?');
    expect(f.app.exitApp).not.toHaveBeenCalled();
    confirm.mockReturnValueOnce(true);
    f.pressBack();
    expect(f.app.exitApp).toHaveBeenCalledTimes(1);

    page = 'course-index';
    f.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    // The count is still the one from the home page, so the press on the course page did not leave
    // the app.
    expect(f.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('locks the orientation it is asked for and passes a refusal on to the caller', async () => {
    const f = fakePlugins();
    const c = nativeContainer(f.plugins);
    await c.lockOrientation('portrait');
    expect(f.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    // Rejects one call only, after the successful lock above, and the error must reach the caller
    // unswallowed.
    f.orientation.lock.mockRejectedValueOnce(new Error('not supported'));
    await expect(c.lockOrientation('landscape')).rejects.toThrow('not supported');
  });
});

describe('architecture name', () => {
  const fallback = (name: string): DeviceFacts => ({ architecture: async () => name });

  // In the second row the architecture is an empty string, which counts as no answer, and the
  // first entry of abis, 'x86_64', is taken.
  it.each([
    ['the system name', { architecture: 'aarch64', abis: ['arm64-v8a'] }, 'aarch64'],
    [
      'the preferred ABI when the system says nothing',
      { architecture: '', abis: ['x86_64', 'x86'] },
      'x86_64',
    ],
  ])('asks the app plugin first: %s', async (_, answer, expected) => {
    // 'web-hint' is in no expected value, so using the fallback although the plugin answered would
    // fail the test.
    const facts = nativeDeviceFacts({ get: async () => answer }, fallback('web-hint'));
    expect(await facts.architecture()).toBe(expected);
  });

  it('falls back to the web view when the plugin is missing or refuses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refusing = { get: () => Promise.reject(new Error('"DeviceArch" plugin is not implemented')) };
    // A rejecting plugin and a null one both end at the fallback; the two names differ, so each
    // result can be traced to its own fallback.
    expect(await nativeDeviceFacts(refusing, fallback('arm64')).architecture()).toBe('arm64');
    expect(await nativeDeviceFacts(null, fallback('x86_64')).architecture()).toBe('x86_64');
  });
});
