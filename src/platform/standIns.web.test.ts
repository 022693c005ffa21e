import { installTestPlatform } from './testing';
import { platform } from './index';
import { installFacilities, standIns, type FacilityFactories } from './standIns.web';

afterEach(() => {
  // Installing replaces the set that `platform()` returns, so the test platform is put back after
  // each test.
  installTestPlatform();
});

/** Factories that hand out the stand-ins of `platformName` and count how often each one ran. */
function countedFactories(platformName: 'android' | 'web') {
  // The set is made once and kept, so tests can compare by identity what `platform()` hands out
  // with what the factory returned.
  const made = standIns(platformName);
  const calls = new Map<string, number>();
  const factories = Object.fromEntries(
    Object.entries(made).map(([k, v]) => [
      k,
      () => {
        // A name enters the map only when its factory runs, so `calls.size` is the number of
        // facilities built so far.
        calls.set(k, (calls.get(k) ?? 0) + 1);
        return v;
      },
    ]),
  ) as FacilityFactories;
  return { made, calls, factories };
}

describe('installing the facilities', () => {
  it('puts a stand-in in place of a facility that cannot be built, with one console line at its first use', async () => {
    const { factories } = countedFactories('android');
    factories.camera = () => {
      throw new Error("Cannot find native module 'ExponentImagePicker'");
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    installFacilities(factories, 'android');
    // Installing only defines the getter; the factory has not run yet, so its error has not been
    // raised.
    expect(log).not.toHaveBeenCalled();
    await expect(platform().camera.takePhoto()).rejects.toThrow('The camera is not available');
    await expect(platform().camera.takePhoto()).rejects.toThrow('The camera is not available');
    expect(log.mock.calls.map((c) => c.join(''))).toEqual([
      "Platform facility camera is not available: Cannot find native module 'ExponentImagePicker'",
    ]);
    log.mockRestore();
    expect(platform().appInfo.platform()).toBe('android');
  });

  it('builds each facility once, when it is first used, and hands out what its factory built', () => {
    const { made, calls, factories } = countedFactories('web');
    const installed = installFacilities(factories, 'web');
    expect(installed).toBe(platform());
    expect(calls.size).toBe(0);
    expect(platform().preferences).toBe(made.preferences);
    expect(platform().preferences).toBe(made.preferences);
    expect(Object.fromEntries(calls)).toEqual({ preferences: 1 });
    // Every facility is there, each the factory's own, and going over them builds none twice.
    expect(Object.keys(platform()).sort()).toEqual(Object.keys(made).sort());
    // Listing the keys ran no getter; these reads build the remaining facilities, while
    // `preferences` keeps its count of 1.
    for (const [name, value] of Object.entries(made)) expect(platform()[name as keyof typeof made]).toBe(value);
    expect([...calls.values()].every((n) => n === 1)).toBe(true);
    expect(calls.size).toBe(Object.keys(made).length);
  });

  it('builds the facilities it is told to build at once during the install', () => {
    const { calls, factories } = countedFactories('android');
    installFacilities(factories, 'android', ['notifications', 'backgroundHost']);
    expect(Object.fromEntries(calls)).toEqual({ notifications: 1, backgroundHost: 1 });
    // Reads a facility already built during the install: the count must stay at 1.
    void platform().notifications;
    expect(calls.get('notifications')).toBe(1);
  });

  it('stand-ins never claim a permission or a result they do not have', async () => {
    const s = standIns('web');
    expect(await s.permissions.request('location')).toBe('denied');
    expect(await s.notifications.requestPermission()).toBe(false);
    expect(await s.location.isEnabled()).toBe(false);
    expect(await s.backgroundHost.start({ title: 't', body: 'b' })).toBe(false);
    expect(await s.installer.install('support', 'app.apk')).toBe(false);
    // `versionName` throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => s.appInfo.versionName()).toThrow('unknown');
    await s.files.writeText('documents', 'a.json', 'x');
    // Files are kept under location and name, here 'documents/a.json'; `list` cuts off the first
    // 10 characters and gives back 'a.json'.
    expect(await s.files.list('documents')).toEqual(['a.json']);
    // The name check throws inside an async method, so the caller sees a rejection.
    await expect(s.files.readText('documents', '../a.json')).rejects.toThrow('Invalid file name');
  });
});
