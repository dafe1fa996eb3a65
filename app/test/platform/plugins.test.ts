/*
 * Exercises plug-in registration and the guards that stand in front of the picker, launcher and
 * share sheet. A registry runs each registration, prints a line when one fails and remembers the
 * outcome; a guard asks the registry before it passes a call to the service behind it. Tests build
 * their own PluginRegistry with a print spy, so no outcome leaks from one to the next. The Android
 * cases call the real registrations with Capacitor's answers mocked.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import {
  PluginRegistry,
  guardedImagePicker,
  guardedShareChannel,
  guardedUrlLauncher,
  imagePickerPlugin,
  registerPlugins,
  shareSheetPlugin,
  urlLauncherPlugin,
  type PluginRegistration,
} from '../../src/platform/plugins';
import { MissingPluginError, type ImagePickOptions } from '../../src/platform/types';

const options: ImagePickOptions = {
  source: 'gallery',
  maxWidth: 2400,
  imageQuality: 100,
  preferRearCamera: true,
};

/**
 * The name is pushed before the throw, so the order list holds attempts, failed ones included.
 */
function plugin(name: string, order: string[], failure?: Error): PluginRegistration {
  return {
    name,
    register() {
      order.push(name);
      if (failure) throw failure;
    },
  };
}

describe('registerPlugins', () => {
  // Passing undefined selects the default list while still allowing a private registry as the
  // second argument. The empty array means that no name failed.
  it('registers the image picker, then the URL launcher, by default', () => {
    const print = vi.fn();
    const registry = new PluginRegistry(print);
    expect(registerPlugins(undefined, registry)).toEqual([]);
    expect(print).not.toHaveBeenCalled();
    // Both were tried, in this order, and are now usable.
    expect(() => registry.ensure(imagePickerPlugin)).not.toThrow();
    expect(() => registry.ensure(urlLauncherPlugin)).not.toThrow();
  });

  // The failing plug-in comes first on purpose: the second name in the order list shows that the
  // loop went on after the error.
  it('prints one line per failing plug-in, naming it and quoting the error, and goes on', () => {
    const print = vi.fn();
    const order: string[] = [];
    const failed = registerPlugins(
      [
        plugin('image picker', order, new Error('Camera is missing')),
        plugin('URL launcher', order),
      ],
      new PluginRegistry(print),
    );
    expect(order).toEqual(['image picker', 'URL launcher']);
    expect(failed).toEqual(['image picker']);
    expect(print).toHaveBeenCalledOnce();
    const line = String(print.mock.calls[0]?.[0]);
    expect(line).toContain('image picker');
    expect(line).toContain('"Camera is missing"');
    expect(line).toMatch(/may not work as expected/);
    expect(line).not.toContain('\n');
  });

  it('keeps a failed plug-in off: its feature fails when used, the other works', async () => {
    const registry = new PluginRegistry(() => {});
    // The spread keeps the real name and swaps only the registration, so the guard built on that
    // name finds this failure.
    registry.register({
      ...imagePickerPlugin,
      register: () => {
        throw new Error('no camera');
      },
    });
    registry.register(urlLauncherPlugin);
    const platform = createMemoryPlatform();
    const picker = guardedImagePicker(platform.imagePicker, registry);
    const launcher = guardedUrlLauncher(platform.urlLauncher, registry);

    // Turning the rejection into a value lets both its class and its message be checked. A pick
    // that succeeded would land here as a plain result and fail the class check.
    const failure = await picker.pickImage(options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(String((failure as Error).message)).toContain('no camera');
    // The guard refused before the picker behind it was called at all.
    expect(platform.imagePicker.calls).toHaveLength(0);
    expect(await launcher.launch('https://example.com')).toBe(true);
    expect(platform.urlLauncher.opened).toEqual(['https://example.com']);
  });

  // The registry is empty here, so the guard itself has to run the registration before it hands
  // the call on. The queued answer coming back shows that the call got through.
  it('registers on first use when start-up never did', async () => {
    const print = vi.fn();
    const platform = createMemoryPlatform();
    platform.imagePicker.answers.push({ path: 'picked://1/a.png', name: 'a.png' });
    const picker = guardedImagePicker(platform.imagePicker, new PluginRegistry(print));
    expect(await picker.pickImage(options)).toEqual({ path: 'picked://1/a.png', name: 'a.png' });
    expect(print).not.toHaveBeenCalled();
  });
});

describe('the image picker on Android', () => {
  afterEach(() => vi.restoreAllMocks());

  // A null failure means that registration must succeed. In the other rows one plug-in of the pair
  // is absent, and the error has to name that one.
  it.each([
    [['Camera', 'FilePicker'], null],
    [['FilePicker'], 'The Camera plug-in is not installed in this app'],
    [['Camera'], 'The FilePicker plug-in is not installed in this app'],
  ])('with the plug-ins %j registers or names the missing one', (installed, failure) => {
    // Both answers are mocked because the tests run outside a native app: this one makes the
    // registration believe it is on a device, the next decides which plug-ins it finds there.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => installed.includes(name));
    if (failure === null) expect(() => imagePickerPlugin.register()).not.toThrow();
    else expect(() => imagePickerPlugin.register()).toThrow(failure);
  });
});

describe('the share sheet on Android', () => {
  afterEach(() => vi.restoreAllMocks());

  // Sharing needs two plug-ins, one for the sheet and one for the file it is handed, so either one
  // missing is enough to fail.
  it.each([
    [['Share', 'Filesystem'], null],
    [['Filesystem'], 'The Share plug-in is not installed in this app'],
    [['Share'], 'The Filesystem plug-in is not installed in this app'],
  ])('with the plug-ins %j registers or names the missing one', (installed, failure) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => installed.includes(name));
    if (failure === null) expect(() => shareSheetPlugin.register()).not.toThrow();
    else expect(() => shareSheetPlugin.register()).toThrow(failure);
  });

  it('a share without its plug-ins fails with the reason; the start-up clean-up stays quiet', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // No plug-in is found, whichever name is asked for.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    const print = vi.fn();
    const registry = new PluginRegistry(print);
    const platform = createMemoryPlatform();
    const channel = guardedShareChannel(platform.shareChannel, registry);
    // The clean-up runs first, on a registry that has tried nothing yet. It must resolve, since a
    // start-up step that rejected here would report a problem before the user had shared anything.
    await expect(channel.cleanUp()).resolves.toBeUndefined();
    await expect(
      channel.shareFile({
        fileName: 'a.svg',
        mediaType: 'image/svg+xml',
        bytes: new Uint8Array(),
        title: 'a.svg',
      }),
    ).rejects.toThrow('The share sheet is not available on this device');
    expect(platform.shareChannel.shared).toEqual([]);
    // Two guarded calls, one line: the failure is remembered and not printed again for the second
    // call.
    expect(print).toHaveBeenCalledTimes(1);
  });
});
