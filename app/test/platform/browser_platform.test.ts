/*
 * Exercises the browser versions of the platform services against a test DOM, with the parts that
 * need a real user or a real window replaced by stubs. Picker cases start a pick, reach into the
 * document for the hidden file input and then play the user's choice. Save and link cases hand in
 * fake dialogs and windows and check what was asked of them. Back button cases use the real
 * session history, which the cases share, so the order of listening and navigating matters and a
 * case ends by disposing its button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBackButton } from '../../src/platform/browser/back_button';
import { PickedFileSystem } from '../../src/platform/browser/file_system';
import { FileInputImagePicker } from '../../src/platform/browser/image_picker';
import {
  BrowserSaveChannel,
  type ShowSaveFilePicker,
} from '../../src/platform/browser/save_channel';
import { WindowUrlLauncher } from '../../src/platform/browser/url_launcher';
import { PlatformError, type ImagePickOptions } from '../../src/platform/types';

/**
 * Asks for the rear camera even though the source is the gallery, so the cases can show that the
 * wish has no effect there.
 */
const gallery: ImagePickOptions = {
  source: 'gallery',
  maxWidth: 2400,
  imageQuality: 100,
  preferRearCamera: true,
};
const camera: ImagePickOptions = { ...gallery, source: 'camera' };

/**
 * Finds the input that the picker has put into the document. Throwing when there is none gives a
 * clearer failure than a null error further on.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

/**
 * Plays the user's choice. A script cannot simply assign an array to an input's files, so an own
 * property hides the built-in one before the change event is sent.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Some cases switch to fake timers or leave elements behind. Resetting both keeps a later
// openInput from finding an old input.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('FileInputImagePicker', () => {
  it('offers only the three image types, asks for the rear camera and registers the chosen file', async () => {
    const files = new PickedFileSystem();
    // A scaler that answers null means there is no scaled version, so the original file is
    // registered.
    const picker = new FileInputImagePicker(files, async () => null);
    // Stubbing click keeps a real chooser from being opened while still letting the case count the
    // calls.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet, because the promise settles after choose has run. The input has to be in
    // the document as soon as pickImage returns.
    const picked = picker.pickImage(camera);
    const input = openInput();
    expect(input.accept).toBe('image/jpeg,image/png,image/webp');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(clicks).toHaveBeenCalledOnce();
    choose(input, new File(['jpegbytes'], 'IMG_0042.jpg', { type: 'image/jpeg' }));
    const result = await picked;
    expect(result?.name).toBe('IMG_0042.jpg');
    // The text jpegbytes is 9 bytes long, so the length shows that the path leads to the chosen
    // file's content.
    expect(await files.length(result?.path ?? '')).toBe(9);
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicks.mockRestore();
  });

  it('uses the scaled image when the scaler made one, with the picked options', async () => {
    const files = new PickedFileSystem();
    const scaler = vi.fn(async () => new Blob(['small']));
    const picker = new FileInputImagePicker(files, scaler);
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = picker.pickImage(gallery);
    // Without a capture attribute the browser is free to offer stored pictures, which is what a
    // gallery pick needs.
    expect(openInput().hasAttribute('capture')).toBe(false);
    const original = new File(['a much larger original'], 'wide.png', { type: 'image/png' });
    choose(openInput(), original);
    const result = await picked;
    expect(scaler).toHaveBeenCalledWith(original, 2400, 100);
    // The scaled blob holds 5 bytes and the original 22, so a length of 5 shows which of them was
    // registered.
    expect(await files.length(result?.path ?? '')).toBe(5);
  });

  // Covers two ways a dismissed chooser shows itself: a cancel event on the input, or merely the
  // window getting its focus back with no file chosen.
  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'focus coming back without a file',
      async () => {
        // One millisecond lets the picker start listening for focus. An event sent earlier would
        // be missed and the pick would stay pending.
        await vi.advanceTimersByTimeAsync(1);
        window.dispatchEvent(new Event('focus'));
        // The picker waits a while after focus returns before it gives up, and one second of fake
        // time covers that wait.
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
  ])('answers none on %s', async (_label, cancel) => {
    // The fake timers must be in place before pickImage is called, so that the timers it starts
    // can be moved forward by hand.
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new FileInputImagePicker(
      new PickedFileSystem(),
      async () => null,
      true,
    ).pickImage(gallery);
    await cancel(openInput());
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('leaves no focus listener behind when the choice comes before the chooser settles', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const listens = vi.spyOn(window, 'addEventListener');
    const picked = new FileInputImagePicker(
      new PickedFileSystem(),
      async () => null,
      true,
    ).pickImage(gallery);
    // The choice arrives before any fake time has passed, so the picker has not yet begun to
    // listen for focus.
    choose(openInput(), new File(['png'], 'quick.png', { type: 'image/png' }));
    // Moves past the moment at which the focus listener would have been added, so a timer left
    // running would show up in the check below.
    await vi.advanceTimersByTimeAsync(10);
    expect((await picked)?.name).toBe('quick.png');
    expect(listens.mock.calls.filter(([type]) => type === 'focus')).toHaveLength(0);
    listens.mockRestore();
  });
});

describe('WindowUrlLauncher', () => {
  it('opens web addresses in a new window with its opener cut, and says whether it could', async () => {
    // The opener starts out as an object, so finding null afterwards proves that the launcher
    // cleared it.
    const opened = { opener: {} as unknown };
    // The first call hands back a window and the second null, which is what window.open gives when
    // a popup is blocked.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    const launcher = new WindowUrlLauncher({ open } as unknown as Window);
    expect(await launcher.launch('https://example.com/en/pricing')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/en/pricing', '_blank');
    expect(opened.opener).toBeNull();
    expect(await launcher.launch('https://example.com/en/terms')).toBe(false);
  });

  // The first three are valid addresses with a scheme other than the web's, and the last cannot be
  // parsed as an address. All of them must give false and not a rejection.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'no address'])(
    'refuses %s without opening anything',
    async (url) => {
      const open = vi.fn();
      expect(await new WindowUrlLauncher({ open } as unknown as Window).launch(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('BrowserSaveChannel', () => {
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');

  // Builds a fake save dialog. The behaviour runs before the file handle is returned, so one that
  // throws stands for a dialog that failed or was closed, and written then stays empty.
  function pickerWith(behaviour: () => Promise<void>) {
    const written: unknown[] = [];
    const show = vi.fn<ShowSaveFilePicker>(async () => {
      await behaviour();
      return {
        name: 'logo.svg',
        createWritable: async () => ({
          write: async (data: unknown) => void written.push(data),
          close: async () => undefined,
        }),
      };
    });
    return { show, written };
  }

  it('opens the save dialog in Downloads for an SVG and writes the bytes unchanged', async () => {
    const { show, written } = pickerWith(async () => undefined);
    const fallback = vi.fn();
    // The first argument is a function that looks up the dialog, not the dialog itself, which lets
    // a case say that the browser has none by returning undefined.
    const channel = new BrowserSaveChannel(() => show, fallback);
    expect(await channel.saveSvgDocument({ fileName: 'logo.svg', bytes: svg })).toBe('logo.svg');
    expect(show).toHaveBeenCalledWith({
      startIn: 'downloads',
      suggestedName: 'logo.svg',
      types: [{ description: 'SVG image', accept: { 'image/svg+xml': ['.svg'] } }],
    });
    // One entry means one write, holding the same bytes that were passed in.
    expect(written).toEqual([svg]);
    expect(fallback).not.toHaveBeenCalled();
  });

  // Both rows throw an exception with the same text, so the code can come from nothing but the
  // exception's name.
  it.each([
    ['AbortError', 'CANCELLED'],
    ['TypeError', 'SAVE_FAILED'],
  ])('maps a dialog %s to the code %s', async (name, code) => {
    const { show } = pickerWith(async () => {
      throw new DOMException('The user aborted a request.', name);
    });
    // Turning the rejection into a value allows several checks on the same error. Had the save
    // succeeded, the instance check below would fail.
    const failure = await new BrowserSaveChannel(() => show)
      .saveSvgDocument({ fileName: 'a.svg', bytes: svg })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe(code);
    expect((failure as PlatformError).message).not.toBe('');
  });

  // Neither row is the user's refusal, so the file is still delivered. An AbortError must not end
  // up here, or a cancelled save would download the file anyway.
  it.each([
    ['the API is missing', () => undefined],
    [
      'the dialog needs a tap the app did not get',
      () =>
        pickerWith(async () => {
          throw new DOMException('Must be handling a user gesture', 'SecurityError');
        }).show,
    ],
  ])('downloads the file when %s', async (_label, picker) => {
    const fallback = vi.fn(async (name: string) => `Downloads/${name}`);
    const channel = new BrowserSaveChannel(picker, fallback);
    // The location given by the fallback is passed on unchanged as the channel's answer.
    expect(await channel.saveSvgDocument({ fileName: 'logo.svg', bytes: svg })).toBe(
      'Downloads/logo.svg',
    );
    expect(fallback).toHaveBeenCalledWith('logo.svg', svg, 'image/svg+xml');
  });

  it('starts a real download link with the file name and removes it again', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function is needed because this must be the clicked link. An arrow function would
    // not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    // Assigned directly and not spied on, since a spy needs the method to exist already and a test
    // DOM may lack it.
    URL.createObjectURL = vi.fn(() => 'blob:lumivex/1');
    URL.revokeObjectURL = vi.fn();
    // No fallback is passed, so the channel's own download route runs, with the link click
    // stubbed.
    const location = await new BrowserSaveChannel(() => undefined).saveSvgDocument({
      fileName: 'x.svg',
      bytes: svg,
    });
    expect(location).toBe('Downloads/x.svg');
    // The array still holds the link after it has left the document, so its attributes can be
    // checked here.
    expect(clicked[0]?.download).toBe('x.svg');
    expect(clicked[0]?.href).toBe('blob:lumivex/1');
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('HistoryBackButton', () => {
  const guard = { lumivexBackGuard: true };

  // Resolves on the next popstate. Call it before navigating, because history.back returns at once
  // and the event follows later.
  function popState(): Promise<void> {
    return new Promise((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
  }

  /** Browser back, then the step forward onto the guard that a consumed back makes. */
  async function consumedBack(): Promise<void> {
    const popped = popState();
    history.back();
    await popped;
    // Waits for the second event, caused by the button's own step forward. Going on sooner would
    // let that step run into the next navigation.
    await popState();
  }

  /**
   * Browser back at the root: lets the test's own back through but only records the
   * button's step past the app, so the test document stays put.
   */
  async function backAtRoot(): Promise<number> {
    // Keeps hold of the real method before the spy hides it. It is bound because history methods
    // fail when called without their object.
    const realBack = History.prototype.back.bind(history);
    let steps = 0;
    vi.spyOn(history, 'back').mockImplementation(() => {
      steps += 1;
      // The first call is the test's own and really navigates. A second one comes from the button
      // and is merely counted.
      if (steps === 1) realBack();
    });
    const popped = popState();
    history.back();
    await popped;
    // Restores the real back, so that later steps of a case navigate again.
    vi.restoreAllMocks();
    return steps;
  }

  it('puts one guard entry in when a handler registers, however many register', () => {
    const button = new HistoryBackButton(window);
    const start = history.length;
    const off = button.onBack(() => true);
    // The entry count is compared with the start, not with a fixed number, because earlier cases
    // leave entries in the same history.
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual(guard);
    const offSecond = button.onBack(() => true);
    // A tap makes the button check its guard. With the guard in place, the count must stay where
    // it was.
    window.dispatchEvent(new Event('pointerdown'));
    expect(history.length).toBe(start + 1);
    off();
    offSecond();
    // The window outlives the case, so a button left undisposed would go on reacting to events in
    // later ones.
    button.dispose();
  });

  it('turns browser back into the newest handler, and leaves the app only at its root', async () => {
    const button = new HistoryBackButton(window);
    const calls: string[] = [];
    // The handler consumes one back, taking depth from 2 to 1. The next time it returns false,
    // meaning there is nothing left to close.
    let depth = 2;
    const offNavigator = button.onBack(() => {
      calls.push('navigator');
      if (depth <= 1) return false;
      depth -= 1;
      return true;
    });
    let sheetOpen = true;
    const offSheet = button.onBack(() => {
      calls.push('sheet');
      // Returns the state from before the press: true the first time, which consumes the back, and
      // false on later calls.
      const was = sheetOpen;
      sheetOpen = false;
      return was;
    });
    const length = history.length;

    await consumedBack();
    // The sheet registered last and consumed the press, so the navigator was not asked.
    expect(calls).toEqual(['sheet']);
    expect(history.state).toEqual(guard);
    offSheet();

    await consumedBack();
    expect(calls).toEqual(['sheet', 'navigator']);
    expect(depth).toBe(1);
    expect(history.state).toEqual(guard);
    // The same guard came back: no entries pile up.
    expect(history.length).toBe(length);

    // Two steps: the test's own back onto the entry before the guard, then the button's step out
    // of the app once the navigator has declined.
    expect(await backAtRoot()).toBe(2);
    expect(calls).toEqual(['sheet', 'navigator', 'navigator']);
    offNavigator();
    button.dispose();
  });

  it('re-arms a missing guard on the next tap while handlers are registered', async () => {
    const button = new HistoryBackButton(window);
    const off = button.onBack(() => false);
    await backAtRoot();
    // The declined back has left the guard entry, and the recorded step went nowhere, so the page
    // now stands without a guard.
    expect(history.state).not.toEqual(guard);
    // A key press counts as a tap here. The guard must be back straight after the event, with no
    // waiting.
    window.dispatchEvent(new Event('keydown'));
    expect(history.state).toEqual(guard);
    off();
    button.dispose();
  });
});
