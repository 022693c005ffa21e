import { installTestPlatform } from './testing';
import { platform } from './index';
import { installFacilities, standIns, type FacilityFactories } from './standIns.web';

afterEach(() => {
  installTestPlatform();
});

describe('installing the facilities', () => {
  it('puts a stand-in in place of a facility that cannot be built, with one console line', async () => {
    const factories = standIns('android') as unknown as Record<string, unknown>;
    const given = Object.fromEntries(Object.entries(factories).map(([k, v]) => [k, () => v])) as FacilityFactories;
    given.camera = () => {
      throw new Error("Cannot find native module 'ExponentImagePicker'");
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    installFacilities(given, 'android');
    // Joining each call's arguments compares whole lines, and the one-element list also proves
    // nothing else was logged.
    expect(log.mock.calls.map((c) => c.join(''))).toEqual([
      "Platform facility camera is not available: Cannot find native module 'ExponentImagePicker'",
    ]);
    log.mockRestore();
    await expect(platform().camera.takePhoto()).rejects.toThrow('The camera is not available');
    expect(platform().appInfo.platform()).toBe('android');
  });

  it('stand-ins never claim a permission or a result they do not have', async () => {
    const s = standIns('web');
    expect(await s.permissions.request('location')).toBe('denied');
    expect(await s.notifications.requestPermission()).toBe(false);
    expect(await s.location.isEnabled()).toBe(false);
    expect(await s.backgroundHost.start({ title: 't', body: 'b' })).toBe(false);
    expect(await s.installer.install('support', 'app.apk')).toBe(false);
    expect(() => s.appInfo.versionName()).toThrow('unknown');
    await s.files.writeText('documents', 'a.json', 'x');
    // The listing gives the bare name, without the location prefix used in the in-memory key.
    expect(await s.files.list('documents')).toEqual(['a.json']);
    await expect(s.files.readText('documents', '../a.json')).rejects.toThrow('Invalid file name');
  });
});
