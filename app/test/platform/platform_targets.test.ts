// Each target gets every service, and the picker and launcher it gets are the guarded ones:
// a plug-in that failed to register must make them fail with its reason, on every target.
import { createPlatformFor, MissingPluginError, type PlatformTarget } from '../../src/platform';
import { HistoryBackButton, IndexedDbSecureStorage } from '../../src/platform/browser';
import { NativeSecureStorage, NativeBackButton } from '../../src/platform/capacitor';
import { imagePickerPlugin, pluginRegistry, urlLauncherPlugin } from '../../src/platform/plugins';

/**
 * The literal types let platform[service] be checked against the platform's own keys, so a renamed
 * service fails to compile here.
 */
const services = [
  'http',
  'secureStorage',
  'fileSystem',
  'imagePicker',
  'urlLauncher',
  'saveChannel',
  'clock',
  'backButton',
] as const;

// Android and iOS expect the same two native classes; only the web row differs.
it.each<[PlatformTarget, { name: string }, { name: string }]>([
  ['web', IndexedDbSecureStorage, HistoryBackButton],
  ['android', NativeSecureStorage, NativeBackButton],
  ['ios', NativeSecureStorage, NativeBackButton],
])('createPlatformFor(%s) brings every service of its target', (target, storage, back) => {
  const platform = createPlatformFor(target);
  // The second argument labels the assertion, so a failure names the service that was absent.
  for (const service of services) expect(platform[service], service).toBeTruthy();
  expect(platform.secureStorage.constructor.name).toBe(storage.name);
  expect(platform.backButton.constructor.name).toBe(back.name);
});

it.each<PlatformTarget>(['web', 'android', 'ios'])(
  'on %s the picker and launcher refuse while their plug-ins failed to register',
  async (target) => {
    // Takes the name of the real plug-in, because the guards inside the platform look for that
    // plug-in's registration and must meet this failure instead.
    const failing = (name: string) => ({
      name,
      register: () => {
        throw new Error('not installed');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The shared registry is used since createPlatformFor takes only a target. Both failures are
    // recorded before the platform is used.
    pluginRegistry.register(failing(imagePickerPlugin.name));
    pluginRegistry.register(failing(urlLauncherPlugin.name));
    const platform = createPlatformFor(target);
    // The refusal arrives as a rejected promise, so callers handle it like any other failed pick.
    await expect(
      platform.imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 2400,
        imageQuality: 100,
        preferRearCamera: true,
      }),
    ).rejects.toBeInstanceOf(MissingPluginError);
    await expect(platform.urlLauncher.launch('https://example.com/')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  },
);
