/*
 * Renders the conversion screen through `renderApp` and drives it as a user would: clicks, typing,
 * pastes, pointer drags and screen resizes. A test's `setup` callback puts the controller into a
 * starting state. After the interaction the test reads the outcome from the DOM, from the
 * controller's source and settings fields, or from the in-memory platform's recorded requests,
 * picker calls and opened URLs. Answers for the image picker, clipboard and conversion endpoint
 * must be in place before the click that uses them. Many results arrive asynchronously, so the
 * tests wait for a sheet, message or field to change before going on.
 */
import { writableStateOf } from '../../../src/studio_controller/test_state';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConvertScreen } from '../../../src/studio_app/screens/convert_screen';
import { exampleImageUrl } from '../../../src/studio_app/screens/convert/source_sheet';
import { PermissionDeniedError, PlatformError } from '../../../src/platform';
import { DemoUser, PlanTier, ThemePreference } from '../../../src/studio_models';
import { conversionRecord, renderApp, seedHistory, signIn } from '../../harness';
import { answerConversion, pngBytes, setScreenWidth } from './fixtures';

// The width is written onto the shared `window`, so a test that changes it would affect the next
// one without this reset. 412 lies below the 420 limit of the preset grid, so tests start with two
// columns.
beforeEach(() => setScreenWidth(412));

/** Two conversions a guest finished today. */
const twoDone = ['a', 'b'].map((id) => conversionRecord(id));

/**
 * `getByRole` throws on no match and on several, so reading the greeting also proves that the
 * screen has exactly one level 1 heading.
 */
function heading() {
  return screen.getByRole('heading', { level: 1 });
}

describe('ConvertScreen header and usage', () => {
  // The greeting uses the text before the first space of the name: "Ada Lovelace" gives "Ada", and
  // "Grace" has no space and is used whole. The name with a leading space has nothing before its
  // first space, so the greeting ends right after the comma and blank. A null name leaves the user
  // unset, which is the guest case.
  it.each([
    [null, 'Welcome to Lumivex'],
    ['Ada Lovelace', 'Welcome back, Ada'],
    ['Grace', 'Welcome back, Grace'],
    [' Ada Lovelace', 'Welcome back, '],
  ])('greets %o with %o', (name, greeting) => {
    renderApp(<ConvertScreen />, {
      setup: (c) => {
        // Names an account answer would trim.
        if (name !== null) writableStateOf(c).user = new DemoUser(name, 'a@b.c', PlanTier.free, 0);
      },
    });
    // The raw `textContent` is compared because `toHaveTextContent` normalizes whitespace and
    // would lose the trailing blank of the last case.
    expect(heading().textContent).toBe(greeting);
  });

  // Two seeded conversions out of a guest allowance of 3 make 66.67 percent, which the screen
  // rounds to 67%.
  it('shows a guest the FREE pill and the guest count out of 3', () => {
    renderApp(<ConvertScreen />, {
      setup: (c) => seedHistory(c, twoDone),
    });
    expect(screen.getByTestId('plan-pill')).toHaveTextContent('FREE');
    expect(screen.getByTestId('plan-pill')).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByText('2 / 3 conversions today')).toBeInTheDocument();
    expect(screen.getByText('67%')).toBeInTheDocument();
  });

  // The two colors are fixed values rather than theme colors, so a change to the dark palette must
  // leave them alone. They are written as `rgb(...)` because that is how a computed style reports
  // a color.
  it('the FREE pill reads in the brand blue on its pale tint in dark mode too', () => {
    renderApp(<ConvertScreen />, {
      setup: (c) => c.updateThemePreference(ThemePreference.dark),
    });
    expect(screen.getByTestId('plan-pill')).toHaveStyle({
      color: 'rgb(30, 99, 240)',
      backgroundColor: 'rgb(228, 236, 253)',
    });
  });

  // Both sources of a count are present on purpose: two conversions in the local history and 7
  // used by the account. Reading "7 / 100" shows that the account's number wins once someone is
  // signed in, and that the limit comes from the plan instead of the guest's 3.
  it('shows a signed-in plan and its own usage, not the guest count', () => {
    renderApp(<ConvertScreen />, {
      setup: (c) => {
        seedHistory(c, twoDone);
        signIn(c, PlanTier.pro, { name: 'Lin', email: 'l@b.c', usedToday: 7 });
      },
    });
    expect(screen.getByTestId('plan-pill')).toHaveTextContent('PRO');
    expect(screen.getByText('7 / 100 conversions today')).toBeInTheDocument();
  });

  it('turns the Output card to B/W with the contrast icon, and follows the preset', () => {
    const { controller } = renderApp(<ConvertScreen />);
    // This element is looked up once and queried again after each change, so the card has to
    // update in place. If it were replaced, the later queries would search a detached node and
    // still find the old text.
    const metrics = screen.getByTestId('usage-metrics');
    expect(within(metrics).getByText('Color')).toBeInTheDocument();
    expect(metrics.querySelector('[data-icon="palette_outlined"]')).not.toBeNull();
    // The settings change comes straight from the controller, not from a DOM event, so `act` is
    // needed to have the resulting render finished before the next line reads the card.
    act(() =>
      controller.updateSettings(
        controller.settings.copyWith({ blackAndWhiteVector: true, colorVector: false }),
      ),
    );
    expect(within(metrics).getByText('B/W')).toBeInTheDocument();
    expect(metrics.querySelector('[data-icon="contrast_rounded"]')).not.toBeNull();
    expect(within(metrics).getByText('Logo')).toBeInTheDocument();
    // This change takes the opposite route, from a click in the grid to the controller and on to
    // the metrics card.
    fireEvent.click(screen.getByTestId('preset-card-print'));
    expect(controller.selectedPreset).toBe('print');
    expect(within(metrics).getByText('Print')).toBeInTheDocument();
  });
});

describe('ConvertScreen preset grid', () => {
  // The two widths sit on either side of the limit: 419 still gives two columns, and 420 is the
  // first width with three.
  it.each([
    [419, '2'],
    [420, '3'],
  ])('a screen %i wide shows %s columns', (width, columns) => {
    // The width is set before rendering, so this covers the first layout; the resize test below
    // covers a change while the screen is mounted.
    setScreenWidth(width);
    renderApp(<ConvertScreen />);
    const grid = screen.getByTestId('preset-grid');
    expect(grid.dataset.columns).toBe(columns);
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`);
    const cards = within(grid).getAllByRole('button');
    // `textContent` joins a card's title and description without a blank, hence "LogoSharp edges".
    // Comparing the whole array fixes the order of the cards as well as their number.
    expect(cards.map((c) => c.textContent)).toEqual([
      'LogoSharp edges',
      'IconCompact paths',
      'PhotoNatural tones',
      'IllustrationSmooth shapes',
      'PrintPrint ready',
      'CricutCut friendly',
      'Ultra LightSmall SVG',
    ]);
    // The first card, Logo, is the preset selected when nothing has been chosen yet.
    expect(cards[0]).toHaveAttribute('aria-pressed', 'true');
  });

  // 500 starts with three columns and 400 must fall back to two. `setScreenWidth` dispatches a
  // `resize` event, and `act` lets the render it causes finish before the column count is read.
  it('switches columns when the screen is resized', () => {
    setScreenWidth(500);
    renderApp(<ConvertScreen />);
    act(() => setScreenWidth(400));
    expect(screen.getByTestId('preset-grid').dataset.columns).toBe('2');
  });
});

describe('ConvertScreen current source', () => {
  // For a URL source the address appears as text beside a placeholder tile. Checking for the
  // absence of an `img` matters because an image element would make the page load the remote
  // address.
  it('shows the 42 tile and never an image for a URL source', () => {
    renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource(
          'Sample URL selected',
          'https://example.org/a.png',
          'https://example.org/a.png',
        ),
    });
    const card = screen.getByTestId('current-source-card');
    expect(within(card).getByTestId('source-placeholder-42')).toBeInTheDocument();
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByText('https://example.org/a.png')).toBeInTheDocument();
  });

  // One mounted card goes through three states: a path with no file behind it, a path that can be
  // read, and an image that fails to display. The second source is set on the running controller,
  // so the card must look up the new path by itself. The error event is fired by hand, and the
  // placeholder has to return at once, without another source change.
  it('shows the 72 tile when the picked file is gone, and a local preview when it is there', async () => {
    const { controller, platform } = renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource('Gallery image selected', 'gone.png - 2 KB', null, {
          imagePath: '/picked/gone.png',
        }),
    });
    const card = screen.getByTestId('current-source-card');
    await waitFor(() => expect(within(card).getByTestId('source-placeholder-72')).toBeVisible());
    expect(card.querySelector('img')).toBeNull();

    // The file must exist before the source is set, because the new path is what makes the card
    // look for it.
    platform.fileSystem.addFile('/picked/ok.png', pngBytes);
    act(() =>
      controller.setUploadSource('Gallery image selected', 'ok.png - 16 B', null, {
        imagePath: '/picked/ok.png',
      }),
    );
    const img = await within(card).findByRole('img', { name: 'Preview of the selected image' });
    // Either scheme is accepted, since both carry the picked file's own content; the plain file
    // path would not match.
    expect(img.getAttribute('src')).toMatch(/^(blob|data):/);
    // A broken image file falls back to the placeholder.
    fireEvent.error(img);
    expect(within(card).getByTestId('source-placeholder-72')).toBeInTheDocument();
  });
});

describe('ConvertScreen source sheets', () => {
  // Clicks a source row and waits for its sheet. The title becomes a regular expression, so it
  // matches a button whose accessible name holds further text, and it must not contain characters
  // that are special in a pattern. The returned element belongs to this one opening, so a test
  // that opens a sheet again has to take the new result.
  async function openSheet(rowTitle: string) {
    fireEvent.click(screen.getByRole('button', { name: new RegExp(rowTitle) }));
    return screen.findByRole('dialog');
  }

  // The test starts from a gallery file so that the null `imagePath` at the end proves the old
  // path was cleared, not merely never set. The field holds three blanks when the button is
  // pressed, so input of whitespace alone counts as empty.
  it('"Use this URL" with an empty field picks the example image URL', async () => {
    const { controller } = renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource('Gallery image selected', 'x.png - 1 KB', null, { imagePath: '/x.png' }),
    });
    const sheet = await openSheet('Import URL');
    expect(within(sheet).getByRole('heading', { name: 'Import image URL' })).toBeInTheDocument();
    const field = within(sheet).getByRole('textbox', { name: 'Image URL' });
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this URL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.sourceTitle).toBe('Sample URL selected');
    expect(controller.sourceSubtitle).toBe(exampleImageUrl);
    expect(controller.imageUrl).toBe(exampleImageUrl);
    expect(controller.imagePath).toBeNull();
    // `[^/]*` cannot cross a slash, so "example" has to appear in the host and `/photo.jpg` has to
    // be the complete path.
    expect(exampleImageUrl).toMatch(/^https:\/\/[^/]*example[^/]*\/photo\.jpg$/);
  });

  it('keeps an entered URL trimmed; the field starts empty the next time', async () => {
    const { controller } = renderApp(<ConvertScreen />);
    let sheet = await openSheet('Import URL');
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: '  https://example.net/logo.webp ' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this URL' }));
    await waitFor(() => expect(controller.imageUrl).toBe('https://example.net/logo.webp'));
    // The controller can have the URL while the closing sheet is still in the document. Without
    // this second wait, `openSheet` could return the old dialog and the check for an empty field
    // would read the wrong one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    sheet = await openSheet('Import URL');
    expect(within(sheet).getByRole('textbox')).toHaveValue('');
  });

  // Empty text gets a default subtitle. Other text is trimmed at its ends only, so the comma and
  // the line break inside the second note survive. An `ftp` address and a sentence that merely
  // contains an `https` address both stay notes: the whole text has to be a web address to become
  // a URL source. The starting source has a URL, so the null checks prove that saving a note
  // clears it.
  it.each([
    ['', 'Pasted logo image from clipboard'],
    ['  my logo, blue\nsecond line ', 'my logo, blue\nsecond line'],
    ['ftp://example.com/logo.png', 'ftp://example.com/logo.png'],
    ['see https://example.com/logo.png', 'see https://example.com/logo.png'],
  ])('the paste sheet with %o sets a note and no path or URL', async (typed, subtitle) => {
    const { controller } = renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource(
          'Sample URL selected',
          'https://example.com/x.png',
          'https://example.com/x.png',
        ),
    });
    const sheet = await openSheet('Paste Image');
    expect(within(sheet).getByRole('heading', { name: 'Paste an image' })).toBeInTheDocument();
    const field = within(sheet).getByRole('textbox', { name: 'Image, address or note' });
    // A single-line input would strip the line break from the second case, so the kind of element
    // is part of the behavior.
    expect(field.tagName).toBe('TEXTAREA');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(controller.sourceTitle).toBe('Sample pasted image selected'));
    expect(controller.sourceSubtitle).toBe(subtitle);
    expect(controller.imageUrl).toBeNull();
    expect(controller.imagePath).toBeNull();
  });

  // The button label follows the typed text: it reads "Save note" for notes and "Use this URL" for
  // an address. The query after `.png` neither stops the text from counting as an image address
  // nor gets cut off, while the blanks around it are removed. The previous gallery path must be
  // gone afterwards.
  it('the paste sheet takes an image address as a URL source, as the URL sheet makes it', async () => {
    const { controller } = renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource('Gallery image selected', 'x.png - 1 KB', null, { imagePath: '/x.png' }),
    });
    const sheet = await openSheet('Paste Image');
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: ' https://example.com/images/logo.png?size=2 ' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this URL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.sourceTitle).toBe('Sample URL selected');
    expect(controller.sourceSubtitle).toBe('https://example.com/images/logo.png?size=2');
    expect(controller.imageUrl).toBe('https://example.com/images/logo.png?size=2');
    expect(controller.imagePath).toBeNull();
  });

  // Pasting needs no confirming button: the paste event alone sets the source and closes the
  // sheet. The clipboard's file name `image.png` is replaced by `pasted-image.png`, and "16 B" is
  // the length of `pngBytes`. The test then follows those bytes from the stored file to the upload
  // request.
  it('a pasted image file becomes the source at once, uploaded with its real type and name', async () => {
    const { controller, platform } = renderApp(<ConvertScreen />, {
      setup: (c) => c.setUploadSource('Sample URL selected', 'u', 'https://example.com/u.png'),
    });
    const sheet = await openSheet('Paste Image');
    const file = new File([pngBytes], 'image.png', { type: 'image/png' });
    // The clipboard is a plain object with just the members given here. `getData` returns an empty
    // string, so the file is the only content the sheet can take.
    fireEvent.paste(within(sheet).getByRole('textbox'), {
      clipboardData: { files: [file], items: [], getData: () => '' },
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.sourceTitle).toBe('Pasted image selected');
    expect(controller.sourceSubtitle).toBe('pasted-image.png - 16 B');
    expect(controller.imageUrl).toBeNull();
    expect(controller.imagePath).toMatch(/\/pasted-image\.png$/);
    expect(platform.fileSystem.bytesOf(controller.imagePath ?? '')).toEqual(pngBytes);
    // The upload sends the pasted bytes under that name and their sniffed type.
    answerConversion(platform);
    // The route has to be registered before this call. Awaiting the conversion guarantees that the
    // upload is already in the recorded requests, where `at(-1)` picks the latest one.
    await controller.convertSelectedSource();
    const upload = platform.http.requests.at(-1)?.multipart?.file;
    expect(upload).toMatchObject({
      fileName: 'pasted-image.png',
      mediaType: 'image/png',
      length: 16,
    });
  });

  it('a data:image address becomes a file source; a damaged one keeps the sheet open with why', async () => {
    const { controller } = renderApp(<ConvertScreen />);
    let sheet = await openSheet('Paste Image');
    // `btoa` takes a string with one character per byte, so the array is turned into characters
    // first. Its 16 bytes become 24 base64 characters, and the four characters put in front below
    // keep the length a multiple of four, so the joined text still decodes.
    const base64 = btoa(String.fromCharCode(...pngBytes));
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: `data:image/jpeg;base64,/9j/${base64}` },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this image' }));
    await waitFor(() => expect(controller.sourceTitle).toBe('Pasted image selected'));
    expect(controller.imagePath).toMatch(/\/pasted-image\.jpg$/);
    expect(controller.imageUrl).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    sheet = await openSheet('Paste Image');
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: 'data:image/png;base64,@@@not base64@@@' },
    });
    // The button is still offered for a damaged address, because decoding happens only when it is
    // pressed. `@` is not a base64 character, so decoding fails, the reason appears inside the
    // sheet, and the JPEG chosen earlier remains the source.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this image' }));
    expect(
      await within(sheet).findByText(
        'The pasted data:image address is damaged, so no image could be read from it.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(controller.imagePath).toMatch(/\/pasted-image\.jpg$/);

    // The sheet is still open after the failure, so the next attempt types into the same field.
    // This address is well formed but names a type outside the three accepted ones, which gets a
    // message of its own.
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: 'data:image/gif;base64,R0lGODlh' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this image' }));
    expect(
      await within(sheet).findByText(
        'Lumivex converts JPEG, PNG and WebP images; the pasted image is of another kind.',
      ),
    ).toBeInTheDocument();
  });

  // The same open sheet meets four clipboard contents in turn. Text only fills the field and still
  // needs confirming, a failure shows the error's own message, and blank text is reported as
  // nothing to paste. An image becomes the source immediately and closes the sheet.
  it('"Paste from clipboard" takes an image, fills in text, and says why when refused', async () => {
    const { controller, platform } = renderApp(<ConvertScreen />);
    let sheet = await openSheet('Paste Image');
    platform.clipboard.content = { image: null, text: 'https://example.com/a.webp' };
    fireEvent.click(within(sheet).getByRole('button', { name: 'Paste from clipboard' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('textbox')).toHaveValue('https://example.com/a.webp'),
    );
    expect(within(sheet).getByRole('button', { name: 'Use this URL' })).toBeInTheDocument();

    platform.clipboard.content = new PlatformError('CLIPBOARD_DENIED', 'Paste by hand instead.');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Paste from clipboard' }));
    expect(await within(sheet).findByText('Paste by hand instead.')).toBeInTheDocument();

    platform.clipboard.content = { image: null, text: '  ' };
    fireEvent.click(within(sheet).getByRole('button', { name: 'Paste from clipboard' }));
    expect(
      await within(sheet).findByText('The clipboard holds no image or text.'),
    ).toBeInTheDocument();

    // The blob is labeled `image/webp`, and the file name's extension follows that label even
    // though the bytes are the PNG header.
    platform.clipboard.content = {
      image: new Blob([pngBytes], { type: 'image/webp' }),
      text: null,
    };
    fireEvent.click(within(sheet).getByRole('button', { name: 'Paste from clipboard' }));
    await waitFor(() => expect(controller.sourceTitle).toBe('Pasted image selected'));
    expect(controller.sourceSubtitle).toBe('pasted-image.webp - 16 B');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    sheet = await openSheet('Paste Image');
    // The address pasted earlier was never confirmed, and the reopened sheet must not bring it
    // back.
    expect(within(sheet).getByRole('textbox')).toHaveValue('');
  });

  // Text is typed first, so the test shows that leaving with Escape discards it and does not
  // confirm it. Title and URL keep their initial values.
  it('closing the sheet with Escape changes nothing', async () => {
    const { controller } = renderApp(<ConvertScreen />);
    const sheet = await openSheet('Import URL');
    fireEvent.change(within(sheet).getByRole('textbox'), {
      target: { value: 'https://example.com' },
    });
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.sourceTitle).toBe('No image selected yet');
    expect(controller.imageUrl).toBeNull();
  });
});

// jsdom has no PointerEvent: a mouse event carrying the pointer fields React reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /**
   * `MouseEvent` takes the coordinates from `init` but ignores the pointer fields, so those are
   * copied by hand. The defaults stand before the spread, so a caller can override them. Bubbling
   * is needed because React listens at its root container, not on the element itself. The default
   * id of 1 makes a press, its moves and its release belong to one pointer.
   */
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

/** Presses on `from`, moves down through the points of `ys`, and lets go at the last one. */
function drag(sheet: HTMLElement, from: HTMLElement, ys: number[], pointerType = 'touch') {
  // For [300, 340, 420, 520] the press is at 300, the moves are at 340, 420 and 520, and the
  // release is at 520. At least two points are needed, because the release takes its position from
  // the last move.
  const [first, ...rest] = ys;
  fireEvent(from, new TestPointerEvent('pointerdown', { clientY: first, pointerType }));
  for (const y of rest)
    fireEvent(sheet, new TestPointerEvent('pointermove', { clientY: y, pointerType }));
  fireEvent(sheet, new TestPointerEvent('pointerup', { clientY: rest.at(-1), pointerType }));
  // A browser can send a click after a press and release, so one is sent here too. It lets the
  // tests check that a drag which began on the confirming button does not also confirm.
  fireEvent.click(from);
}

/** The sheet sits where it opened: no offset of its own, whoever wrote the style last. */
const atRest = (transform: string) => /^(|none|translateY\(0(px)?\))$/.test(transform);

describe('ConvertScreen source sheet drag', () => {
  async function openUrlSheet() {
    fireEvent.click(screen.getByRole('button', { name: /Import URL/ }));
    return screen.findByRole('dialog');
  }

  // The closing drags end 220, 200 and 160 pixels below their start, while the short one ends only
  // 40 below. The last case also ends 200 below but moves up from 300 to 280 first, and that
  // opening direction keeps the sheet from closing. The `from` position is either the heading or
  // the button, so both must be able to start a drag.
  it.each([
    ['a finger drag well down from the heading', 'touch', 'heading', [300, 340, 420, 520], true],
    ['a mouse drag well down', 'mouse', 'heading', [300, 360, 500], true],
    ['a drag from the button, far enough', 'touch', 'button', [300, 350, 460], true],
    ['a short drag', 'touch', 'heading', [300, 320, 340], false],
    ['a drag that goes up first', 'mouse', 'heading', [300, 280, 500], false],
  ] as const)(
    '%s (%s from the %s) closes the sheet: %s',
    async (_, pointerType, start, ys, closes) => {
      const { controller } = renderApp(<ConvertScreen />);
      const sheet = await openUrlSheet();
      const from =
        start === 'heading'
          ? within(sheet).getByRole('heading', { name: 'Import image URL' })
          : within(sheet).getByRole('button', { name: 'Use this URL' });
      drag(sheet, from, [...ys], pointerType);
      if (closes) {
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      } else {
        // Identity with the first element shows that the sheet stayed open and was not closed and
        // opened anew; the style check shows that no offset is left behind.
        expect(screen.getByRole('dialog')).toBe(sheet);
        expect(atRest(sheet.style.transform)).toBe(true);
      }
      // Dragging is a way of closing; it never presses the button it started on.
      expect(controller.sourceTitle).toBe('No image selected yet');
    },
  );

  // The offset is the distance from the press: 360 - 300 gives 60 pixels. At 250 the pointer is 50
  // above the press, and the offset stops at zero, so the sheet cannot be pulled above its place.
  it('follows the pointer while it is held down', async () => {
    renderApp(<ConvertScreen />);
    const sheet = await openUrlSheet();
    const heading = within(sheet).getByRole('heading', { name: 'Import image URL' });
    fireEvent(heading, new TestPointerEvent('pointerdown', { clientY: 300 }));
    fireEvent(sheet, new TestPointerEvent('pointermove', { clientY: 360 }));
    expect(sheet.style.transform).toBe('translateY(60px)');
    fireEvent(sheet, new TestPointerEvent('pointermove', { clientY: 250 }));
    expect(atRest(sheet.style.transform)).toBe(true);
  });

  // A drag of 300 pixels would close the sheet from the heading, but from the text field it must
  // leave it alone. The plain click afterwards checks that the protection against clicks after a
  // drag does not swallow a real tap. The field is empty, so the sample URL becomes the source.
  it("a press in the text field is the field's own, and a tap on the button still confirms", async () => {
    const { controller } = renderApp(<ConvertScreen />);
    const sheet = await openUrlSheet();
    const field = within(sheet).getByRole('textbox', { name: 'Image URL' });
    drag(sheet, field, [300, 400, 600]);
    expect(screen.getByRole('dialog')).toBe(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use this URL' }));
    await waitFor(() => expect(controller.sourceTitle).toBe('Sample URL selected'));
  });
});

describe('ConvertScreen picking', () => {
  // A null answer stands for a pick the user gave up. A `PermissionDeniedError` leads to the
  // message about permissions, and another error to the general one. The error's own text is not
  // shown in either case, and the gallery and the camera each have their own wording.
  it.each([
    ['Choose from Gallery', null, 'No gallery image was selected.'],
    ['Take Photo', null, 'Camera capture was canceled.'],
    [
      'Choose from Gallery',
      new PermissionDeniedError('Lumivex may not open your photos.'),
      'Gallery import failed. Please check photo permissions and try again.',
    ],
    [
      'Take Photo',
      new PermissionDeniedError('Lumivex may not use the camera.'),
      'Camera access failed. Please check camera permissions and try again.',
    ],
    [
      'Choose from Gallery',
      new Error('The picked image logo.png could not be read. Please pick it again.'),
      'Gallery import failed. Please try again.',
    ],
    [
      'Take Photo',
      new Error("Device doesn't have a camera available"),
      'Camera access failed. Please try again.',
    ],
  ])('%s answering %o shows %o', async (row, answer, message) => {
    const { platform, snackBars } = renderApp(<ConvertScreen />);
    platform.imagePicker.answers.push(answer);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(row) }));
    await waitFor(() => expect(snackBars.current?.message).toBe(message));
  });

  // The file is added before the click because the size in the subtitle comes from it: 16 bytes
  // give "16 B". The recorded `source` shows that this row asked for the camera and not for the
  // gallery.
  it('a successful pick shows no message and the new source', async () => {
    const { platform, snackBars } = renderApp(<ConvertScreen />);
    platform.fileSystem.addFile('/dcim/IMG_0042.png', pngBytes);
    platform.imagePicker.answers.push({ path: '/dcim/IMG_0042.png', name: 'IMG_0042.png' });
    fireEvent.click(screen.getByRole('button', { name: /Take Photo/ }));
    expect(await screen.findByText('Camera photo selected')).toBeInTheDocument();
    expect(screen.getByText('IMG_0042.png - 16 B')).toBeInTheDocument();
    expect(platform.imagePicker.calls[0]?.source).toBe('camera');
    expect(snackBars.current).toBeNull();
  });
});

describe('ConvertScreen conversion', () => {
  // The missing source is noticed before a request is sent, as the empty request list shows. The
  // loading page must close by itself, and no result page may follow it.
  it('with no source opens the loading page, which closes with the failure', async () => {
    const { snackBars, platform } = renderApp(<ConvertScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Convert to SVG' }));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe(
        'Choose an image from your gallery, camera, or a direct image URL before converting.',
      ),
    );
    await waitFor(() => expect(screen.queryByText('Creating your SVG…')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Result' })).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
    // Choosing an image answers the message: it goes at once, not over the new source.
    platform.fileSystem.addFile('/dcim/IMG_0042.png', pngBytes);
    platform.imagePicker.answers.push({ path: '/dcim/IMG_0042.png', name: 'IMG_0042.png' });
    fireEvent.click(screen.getByRole('button', { name: /Take Photo/ }));
    expect(await screen.findByText('Camera photo selected')).toBeInTheDocument();
    expect(snackBars.current).toBeNull();
  });

  it('opens the result page after a conversion; the Recent result card shows it', async () => {
    const { platform, controller } = renderApp(<ConvertScreen />, {
      setup: (c) =>
        c.setUploadSource(
          'Sample URL selected',
          'https://example.com/x.png',
          'https://example.com/x.png',
        ),
    });
    // The answer comes through a timer even with no delay, so the loading page gets a chance to
    // appear before the result replaces it.
    answerConversion(platform);
    expect(screen.queryByTestId('recent-result-card')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Convert to SVG' }));
    expect(await screen.findByText('Creating your SVG…')).toBeInTheDocument();
    // `findByRole` gives up after one second by default; the longer limit leaves room for the
    // loading page to finish first.
    expect(
      await screen.findByRole('heading', { name: 'Result' }, { timeout: 3000 }),
    ).toBeInTheDocument();
    expect(controller.latestConversion?.id).toBe('job-41');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const card = await screen.findByTestId('recent-result-card');
    expect(within(card).getByText('brand-mark.svg')).toBeInTheDocument();
    // Both numbers come from the prepared answer: 18,842 bytes divided by 1024 is 18.4 KB, and the
    // path count is 128.
    expect(within(card).getByText('18.4 KB • 128 paths')).toBeInTheDocument();
    expect(within(card).getByTestId('quality-badge')).toBeInTheDocument();
  });

  it('opens the advanced settings page from the tune button', async () => {
    renderApp(<ConvertScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Open advanced settings' }));
    expect(await screen.findByRole('heading', { name: 'Advanced Settings' })).toBeInTheDocument();
  });

  it('"Open advanced editor on website" opens the converter page', async () => {
    const { platform } = renderApp(<ConvertScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Open advanced editor on website' }));
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    // Only the end of the address is fixed, so the test does not depend on the host the app is set
    // up with.
    expect(platform.urlLauncher.opened[0]).toMatch(/\/en\/lumivex-converter$/);
  });
});
