/*
 * Checks the native platform services by handing them fake plug-ins, so no device or bridge is
 * needed. A case makes the fake answer or reject as the native side would, calls the service and
 * looks at both the result and what reached the plug-in. Much of it concerns failures: rejections
 * are turned into errors with a code and a readable message, into null for a cancelled photo, or
 * into false for an address that could not be opened. The last cases load the platform module
 * afresh to see which storage is chosen for a given target.
 */
import { Capacitor } from '@capacitor/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NativeBackButton,
  AppLauncherUrlLauncher,
  CameraPermissionError,
  CapacitorImagePicker,
  NativeSecureStorage,
  NativeFileSystem,
  NativeSaveChannel,
} from '../../src/platform/capacitor';
import type { AppBackPlugin } from '../../src/platform/capacitor/back_button';
import type { FileSavePlugin } from '../../src/platform/capacitor/save_channel';
import type { SecureStoragePlugin } from '../../src/platform/capacitor/secure_storage';
import { IndexedDbSecureStorage } from '../../src/platform/browser/secure_storage';
import { MissingPluginError, PlatformError, type ImagePickOptions } from '../../src/platform/types';

/** A rejection as the Capacitor bridge delivers it. */
function nativeError(message: string, code?: string): Error {
  // The code property is left out entirely when none is given, since some plug-in failures carry
  // only a message.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const camera: ImagePickOptions = {
  source: 'camera',
  maxWidth: 2400,
  imageQuality: 100,
  preferRearCamera: true,
};

function photo(webPath: string): Photo {
  return { webPath, format: 'jpeg', saved: false };
}

/**
 * Serves bytes by exact address and answers 404 for the rest. An address can be fetched repeatedly
 * here, so the fetched list is what reveals a second read.
 */
function fileServer(files: Record<string, Uint8Array>) {
  const fetched: string[] = [];
  const fetchFn = async (url: string) => {
    fetched.push(url);
    const bytes = files[url];
    return bytes ? new Response(bytes as BodyInit) : new Response('', { status: 404 });
  };
  return { fetched, fs: new NativeFileSystem(fetchFn) };
}

describe('CapacitorImagePicker', () => {
  // The last path segment is what the picker should use as the file's name.
  const webPath = 'https://localhost/_capacitor_file_/data/cache/JPEG_20250307_0042.jpg';

  it('asks the camera plug-in for a 2400 px wide, full-quality rear photo and serves its file', async () => {
    const { fs, fetched } = fileServer({
      [webPath]: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]),
    });
    const getPhoto = vi.fn(async (_options: ImageOptions) => photo(webPath));
    const picked = await new CapacitorImagePicker(fs, getPhoto).pickImage(camera);

    // Just the listed options are compared, so further options may be passed without breaking the
    // case.
    expect(getPhoto.mock.calls[0]?.[0]).toMatchObject({
      source: 'CAMERA',
      resultType: 'uri',
      width: 2400,
      quality: 100,
      direction: 'REAR',
    });
    // No height is asked for, so the limit applies to the width alone.
    expect(getPhoto.mock.calls[0]?.[0].height).toBeUndefined();
    expect(picked?.name).toBe('JPEG_20250307_0042.jpg');
    // The app's own path hides where the photo came from but still ends in its name. The middle
    // part may be anything.
    expect(picked?.path).toMatch(/^picked:\/\/.+\/JPEG_20250307_0042\.jpg$/);
    const path = picked?.path ?? '';
    // Length, first bytes and stream are three separate ways of reading. All must be served from
    // the one copy, as the fetch count below confirms.
    expect(await fs.length(path)).toBe(6);
    expect([...(await fs.firstBytes(path, 3))]).toEqual([0xff, 0xd8, 0xff]);
    // Wrapping the stream in a Response is a short way to read it to its end.
    const streamed = new Uint8Array(await new Response(fs.stream(path)).arrayBuffer());
    expect(streamed).toHaveLength(6);
    // Fetched once, however often it is read.
    expect(fetched).toEqual([webPath]);
  });

  it("reads the photo at once, then deletes the camera's own files, also when the read fails", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const cachePath = 'file:///data/user/0/com.lumivex.converter/cache/JPEG_20250307_0042.jpg';
    // The first server has the photo and the second has nothing, so the loop runs once with a good
    // read and once with a 404.
    const servings: Array<Record<string, Uint8Array>> = [{ [webPath]: bytes }, {}];
    for (const served of servings) {
      const { fs } = fileServer(served);
      const order: string[] = [];
      // Notes the deletion instead of touching a file. The path it receives must be the plug-in's
      // file path, not the web address used for reading.
      const discard = vi.fn(async (path: string | undefined) => {
        order.push(`discard ${path}`);
      });
      const getPhoto = async () => ({ ...photo(webPath), path: cachePath });
      // The undefined arguments leave those parameters at their defaults, and the sixth one is the
      // deletion.
      const picker = new CapacitorImagePicker(
        fs,
        getPhoto,
        undefined,
        undefined,
        undefined,
        discard,
      );
      // Holds either the picked image or the error, depending on the round.
      const picked = await picker.pickImage(camera).catch((e: unknown) => e);
      // One deletion in both rounds: the failed read must not leave the photo in the cache, nor
      // may a good one delete it twice.
      expect(order).toEqual([`discard ${cachePath}`]);
      if (served[webPath]) {
        // The app's copy outlives the camera's files.
        expect(await fs.length((picked as { path: string }).path)).toBe(4);
      } else {
        expect(picked).toBeInstanceOf(Error);
      }
    }
  });

  it('answers none when the user backs out', async () => {
    const getPhoto = vi.fn(async () => {
      // There is no code here, so the picker has to tell a cancellation from a failure by the
      // message.
      throw nativeError('User cancelled photos app');
    });
    expect(
      await new CapacitorImagePicker(fileServer({}).fs, getPhoto).pickImage(camera),
    ).toBeNull();
  });

  it.each([
    ['camera', 'User denied access to camera', /camera access/],
    ['gallery', 'User denied access to photos', /photo access/],
  ] as const)('explains a refused %s permission', async (source, message, text) => {
    const refuse = vi.fn(async () => {
      throw nativeError(message);
    });
    // The same refusing function serves as camera and gallery plug-in, and the source in the
    // options decides which is called.
    const failure = await new CapacitorImagePicker(fileServer({}).fs, refuse, refuse)
      .pickImage({ ...camera, source })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraPermissionError);
    // The text must name what was refused, because the user has to know which permission to
    // change.
    expect((failure as Error).message).toMatch(text);
  });

  it('passes any other failure on', async () => {
    const getPhoto = vi.fn(async () => {
      throw nativeError("Device doesn't have a camera available");
    });
    // An unfamiliar message must not be taken for a cancellation, or a phone without a camera
    // would seem to do nothing.
    await expect(
      new CapacitorImagePicker(fileServer({}).fs, getPhoto).pickImage(camera),
    ).rejects.toThrow("Device doesn't have a camera available");
  });
});

describe('NativeSecureStorage', () => {
  it('reads, writes and deletes through the native plug-in', async () => {
    // Stands in for the phone's store, so a value must make the full trip through write and read.
    const values = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      // A missing key is answered with null inside an object, not with a bare null.
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
      remove: async ({ key }) => void values.delete(key),
    };
    const storage = new NativeSecureStorage(plugin);
    expect(await storage.read('lvx_auth_token')).toBeNull();
    await storage.write('lvx_auth_token', 'tok');
    expect(await storage.read('lvx_auth_token')).toBe('tok');
    await storage.delete('lvx_auth_token');
    expect(values.size).toBe(0);
  });

  // A null in the last column means that the native side gave no usable text, so the storage must
  // supply its own. Blank text counts as none.
  it.each([
    [
      'a Keystore failure',
      nativeError('The stored sign-in could not be read on this phone.', 'STORAGE_FAILED'),
      'STORAGE_FAILED',
      'The stored sign-in could not be read on this phone.',
    ],
    ['a failure without words', nativeError('  '), 'STORAGE_FAILED', null],
    ['a bare rejection', undefined, 'STORAGE_FAILED', null],
    ['an odd object', { reason: 42 }, 'STORAGE_FAILED', null],
  ])('turns %s into a platform error a user can read', async (_l, error, code, message) => {
    const fail = async () => {
      throw error;
    };
    const storage = new NativeSecureStorage({ get: fail, set: fail, remove: fail });
    // The order matches the calls below, read, write and delete, because the index of a call
    // selects its fallback.
    const fallbacks = [
      'The stored sign-in could not be read on this phone.',
      'Your sign-in could not be kept on this phone.',
      'The stored sign-in could not be removed.',
    ];
    const calls = [storage.read('k'), storage.write('k', 'v'), storage.delete('k')];
    for (const [i, pending] of calls.entries()) {
      const failure = await pending.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlatformError);
      // In the first row the native text is expected from all three calls, the write included. It
      // takes precedence over the fallback for that operation.
      expect(failure).toMatchObject({ code, message: message ?? fallbacks[i] });
    }
  });

  it('reads an answer without a text value as nothing stored', async () => {
    // Covers null, a missing value, no answer object at all, and a number. A value that is not
    // text must not be passed on as a token.
    for (const answer of [{ value: null }, {}, null, { value: 42 }]) {
      const storage = new NativeSecureStorage({
        get: async () => answer as { value: string | null },
        set: async () => undefined,
        remove: async () => undefined,
      });
      expect(await storage.read('k')).toBeNull();
    }
  });

  it('reports a build without the native side as a missing plug-in', async () => {
    const missing = async () => {
      // The code, not the text, is what marks a plug-in that is absent from the build.
      throw nativeError(
        '"LumivexSecureStorage" plugin is not implemented on android',
        'UNIMPLEMENTED',
      );
    };
    const storage = new NativeSecureStorage({ get: missing, set: missing, remove: missing });
    // A separate error class lets callers tell an absent plug-in from a storage failure, which is
    // reported with STORAGE_FAILED.
    await expect(storage.read('k')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('NativeSaveChannel', () => {
  it('sends the file name and the exact bytes, and answers the location', async () => {
    const sent: Array<{ fileName: string; bytes: string }> = [];
    const plugin: FileSavePlugin = {
      saveSvgDocument: async (options) => {
        // Keeps the options as the plug-in received them, where the bytes have become a string.
        sent.push(options);
        return { location: 'Downloads/logo.svg' };
      },
    };
    // The repeated pair takes 2 + 3 bytes in UTF-8, so 40,000 repeats and the 11 bytes of tags
    // make 200,011 bytes. An encoder that passed every byte as an argument of one call could break
    // at such a size, and one that worked on characters would corrupt them.
    const svg = `<svg>${'é✓'.repeat(40_000)}</svg>`;
    const bytes = new TextEncoder().encode(svg);
    expect(
      await new NativeSaveChannel(plugin).saveSvgDocument({ fileName: 'logo.svg', bytes }),
    ).toBe('Downloads/logo.svg');
    expect(sent[0]?.fileName).toBe('logo.svg');
    // The bytes travel as base64 text. Decoding it must give back exactly what was passed in.
    expect(Buffer.from(sent[0]?.bytes ?? '', 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('answers none when the native side gives no location', async () => {
    // An answer without a location is still a finished save, so it becomes null and not an error.
    const channel = new NativeSaveChannel({ saveSvgDocument: async () => ({}) });
    expect(
      await channel.saveSvgDocument({ fileName: 'a.svg', bytes: new Uint8Array() }),
    ).toBeNull();
  });

  // The native code is kept where there is one, and SAVE_FAILED fills in where there is none.
  // Unlike the secure storage, an empty message is left empty.
  it.each([
    [
      'a dismissed dialog',
      nativeError('Save cancelled.', 'CANCELLED'),
      'CANCELLED',
      'Save cancelled.',
    ],
    [
      'a write failure',
      nativeError('The file could not be written.', 'WRITE_FAILED'),
      'WRITE_FAILED',
      'The file could not be written.',
    ],
    ['a failure without code', nativeError(''), 'SAVE_FAILED', ''],
  ])('turns %s into a platform error with its code', async (_label, error, code, message) => {
    const channel = new NativeSaveChannel({
      saveSvgDocument: async () => {
        throw error;
      },
    });
    // The rejection is kept as a value so that its class and its fields can both be checked.
    const failure = await channel
      .saveSvgDocument({ fileName: 'a.svg', bytes: new Uint8Array([1]) })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code, message });
  });

  it('reports a build without the native side as a missing plug-in', async () => {
    const channel = new NativeSaveChannel({
      saveSvgDocument: async () => {
        // The same code as for the storage, so both services report an absent plug-in in the same
        // way.
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
    });
    await expect(
      channel.saveSvgDocument({ fileName: 'a.svg', bytes: new Uint8Array() }),
    ).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('AppLauncherUrlLauncher', () => {
  it.each([
    ['the browser took it', async () => ({ completed: true }), true],
    ['no app took it', async () => ({ completed: false }), false],
    [
      'the launcher failed',
      async () => {
        // A rejection must come out as false, like a launch no app accepted. Callers then have one
        // negative answer to handle.
        throw nativeError('No Activity found to handle Intent');
      },
      false,
    ],
  ])('answers whether it could open the page when %s', async (_label, openUrl, answer) => {
    const open = vi.fn(openUrl);
    expect(await new AppLauncherUrlLauncher(open).launch('https://example.com/en/terms')).toBe(
      answer,
    );
    // Checked in the failing rows too: the address is handed over unchanged whatever the outcome.
    expect(open).toHaveBeenCalledWith({ url: 'https://example.com/en/terms' });
  });

  // The scheme has to be checked before the call. This fake would have reported success, so false
  // shows that it was not asked.
  it('never hands other schemes to the system', async () => {
    const open = vi.fn(async () => ({ completed: true }));
    expect(await new AppLauncherUrlLauncher(open).launch('intent://scan#Intent;end')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('NativeBackButton', () => {
  // An App plug-in that remembers the last registered listener, so that press can play the
  // hardware button. Before a registration a press does nothing.
  function fakeApp() {
    let listener: (() => void) | undefined;
    const app: AppBackPlugin & { press(): void; listeners: number } = {
      listeners: 0,
      addListener: vi.fn(async (_event: 'backButton', fn: () => void) => {
        listener = fn;
        // Counts successful registrations only, because a mocked rejection replaces this function
        // and skips the line.
        app.listeners += 1;
        return { remove: async () => undefined };
      }),
      minimizeApp: vi.fn(async () => undefined),
      exitApp: vi.fn(async () => undefined),
      press: () => listener?.(),
    };
    return app;
  }

  it('gives a press to the newest handler first, and leaves the app only at its root', async () => {
    const app = fakeApp();
    const button = new NativeBackButton(app);
    let pages = 2;
    // Plays the page stack: with 2 pages it drops one and consumes the press, and with 1 left it
    // returns false.
    button.onBack(() => (pages > 1 ? (pages--, true) : false));
    let sheet = true;
    // Closes the sheet on the first press and would decline later ones.
    const offSheet = button.onBack(() => (sheet ? ((sheet = false), true) : false));
    // Two handlers share one native listener. With two, a single press would be handled twice.
    expect(app.listeners).toBe(1);

    app.press();
    expect(sheet).toBe(false);
    // The page count is untouched, so the sheet's handler ended the search.
    expect(pages).toBe(2);
    offSheet();
    app.press();
    expect(pages).toBe(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // One page is left and its handler declines, so this press is the first to leave the app.
    app.press();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('leaves no rejection unhandled when the App plug-in is missing or refuses', async () => {
    const app = fakeApp();
    const missing = nativeError('not implemented', 'UNIMPLEMENTED');
    // Rejects the first registration only. The second reaches the fake's own function, which
    // stores the listener that press needs.
    vi.mocked(app.addListener).mockRejectedValueOnce(missing);
    // Minimising and exiting both fail, so the button runs out of ways to leave and must still not
    // let a rejection escape.
    vi.mocked(app.minimizeApp).mockRejectedValue(missing);
    vi.mocked(app.exitApp).mockRejectedValue(missing);
    const button = new NativeBackButton(app);
    button.onBack(() => false);
    // Two turns of the microtask queue let the button notice the failed registration before the
    // next handler arrives.
    await Promise.resolve();
    await Promise.resolve();
    // The failed listener is tried again by the next registration.
    button.onBack(() => false);
    expect(app.addListener).toHaveBeenCalledTimes(2);
    app.press();
    // A zero timer runs after the pending promise callbacks, which gives the failed minimise time
    // to lead on to the exit.
    await new Promise((done) => setTimeout(done, 0));
    // Exiting is the second choice, tried because minimising was refused.
    expect(app.exitApp).toHaveBeenCalledOnce();
  });
});

describe('default platform', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The platform is kept inside its module once made. Without a reset, the next row would
    // receive the one built for the previous target.
    vi.resetModules();
  });

  // Android and iOS use the native storage. The other targets, Electron among them, fall back to
  // the browser's.
  it.each([
    ['android', NativeSecureStorage],
    ['ios', NativeSecureStorage],
    ['web', IndexedDbSecureStorage],
    ['electron', IndexedDbSecureStorage],
  ])('is native when Capacitor runs on %s', async (target, storage) => {
    // The target must be set before the platform is created, since the choice is made at that
    // point.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(target);
    const { getDefaultPlatform } = await import('../../src/platform');
    const platform = getDefaultPlatform();
    // Compares class names and not classes: after a module reset the class is loaded anew and is
    // no longer the same object as the one imported at the top.
    expect(platform.secureStorage.constructor.name).toBe(storage.name);
    // A second call must return the same object, so that callers share one set of services and
    // their state.
    expect(getDefaultPlatform()).toBe(platform);
  });
});
