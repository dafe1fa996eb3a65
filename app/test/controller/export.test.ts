/*
 * Covers how the markup of a history item is found, kept and handed to the system's save dialog.
 * Both downloadConversion and loadSvgMarkup use the item's own markup if it has some and otherwise
 * fetch it from the website for a signed-in user. A download also gives the item a safe .svg name,
 * writes it back to the history and only then calls the save channel; loading leaves the name
 * alone. The last group checks how the channel's outcomes turn into a returned location or a
 * failure.
 */
import { writableStateOf } from '../../src/studio_controller/test_state';
import { saveSvgWithSystemPicker } from '../../src/studio_controller/export';
import { startSession } from '../../src/studio_controller/session';
import { HttpClientError, MissingPluginError, PlatformError } from '../../src/platform';
import { jsonResponse } from '../../src/platform/memory';
import { StudioFailure, type StudioController } from '../../src/studio_controller';
import {
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
} from '../../src/studio_models';
import { deferred, harness, listInHistory, routes, seedHistory, sent, signIn } from './helpers';

function record(fileName: string, svgContent: string | null, id = 'r1'): ConversionRecord {
  return new ConversionRecord({
    id,
    fileName,
    preset: PresetType.icon,
    quality: QualityLevel.good,
    originalSize: 10,
    svgSize: 20,
    pathCount: 3,
    colors: 4,
    outputStyle: 'Vector output',
    createdAt: StudioDateTime.utc(0),
    svgContent,
  });
}

it('failures compare by message, so the tables below can catch a wrong text', () => {
  expect(new StudioFailure('a')).not.toEqual(new StudioFailure('b'));
});

describe('downloadConversion', () => {
  it('a fresh conversion is saved without a request, as UTF-8 bytes under a safe name', async () => {
    const { controller, platform, notifications } = harness();
    const svg = ' <svg><text>Zoë ✓</text></svg> ';
    // The colon and the question mark are each replaced by a dash and .png gives way to .svg, so
    // my:logo?.png is saved as my-logo-.svg.
    const fresh = record('my:logo?.png', svg);
    seedHistory(controller, [fresh]);
    const before = notifications();
    await expect(controller.downloadConversion(fresh)).resolves.toBe('Downloads/my-logo-.svg');
    expect(platform.http.requests).toHaveLength(0);
    const [args] = platform.saveChannel.saved;
    expect(Object.keys(args!)).toEqual(['fileName', 'bytes']);
    expect(args!.fileName).toBe('my-logo-.svg');
    expect(new TextDecoder().decode(args!.bytes)).toBe(svg.trim());
    expect(args!.bytes).toEqual(new TextEncoder().encode('<svg><text>Zoë ✓</text></svg>'));
    const stored = controller.history[0]!;
    // The stored item takes over the trimmed markup and the new name, but svgSize stays at the 20
    // it was created with: it is not measured again from the text.
    expect(stored).toMatchObject({ fileName: 'my-logo-.svg', svgContent: svg.trim(), svgSize: 20 });
    expect(controller.history).toHaveLength(1);
    expect(notifications()).toBe(before);
  });

  it('a guest item without content fails with the guest message and sends nothing', async () => {
    const { controller, platform } = harness();
    // The session holds a token, yet the item is still handled as a guest's, so the token alone
    // must not start a fetch. The content of two blanks counts as none.
    startSession(writableStateOf(controller), 'tok');
    await expect(controller.downloadConversion(record('a.png', '  '))).rejects.toEqual(
      new StudioFailure(
        'This guest SVG is not available anymore. Convert it again to download a fresh copy.',
      ),
    );
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.saveChannel.saved).toHaveLength(0);
    expect(controller.history).toEqual([]);
  });

  it('a signed-in item is fetched once; the second save uses the stored content', async () => {
    const { controller, platform, notifications } = harness();
    signIn(controller);
    const item = record('logo.png', null, 'job 7');
    listInHistory(controller, [record('other', '<svg/>', 'x'), item]);
    // The id 'job 7' contains a space and has to be escaped in the path. Only the markup is taken
    // from the answer: its file name and its pathCount of 99 must not overwrite the item's own
    // values.
    routes(platform, {
      'GET /conversions/job%207': jsonResponse(200, {
        conversion: {
          svgContent: '  <svg>server</svg>\n',
          originalFileName: 'ignored.png',
          pathCount: 99,
        },
      }),
    });
    await controller.downloadConversion(item);
    expect(sent(platform)).toEqual(['GET /conversions/job%207']);
    expect(platform.http.requests[0]?.headers['Authorization']).toBe('Bearer tok-123');
    expect(notifications()).toBe(1);
    const stored = controller.history[1]!;
    expect(stored).toMatchObject({
      id: 'job 7',
      fileName: 'logo.svg',
      svgContent: '<svg>server</svg>',
      pathCount: 3,
    });
    // Passes the stored record, not the original item, whose svgContent is still null. The request
    // count staying at 1 shows that the kept markup is used.
    await controller.downloadConversion(stored);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.saveChannel.saved.map((s) => s.fileName)).toEqual(['logo.svg', 'logo.svg']);
  });

  it('an item no longer in the history is put back in front', async () => {
    const { controller } = harness();
    listInHistory(controller, [record('a', '<svg/>', 'a')]);
    await controller.downloadConversion(record('gone.png', '<svg/>', 'gone'));
    expect(controller.history.map((r) => r.id)).toEqual(['gone', 'a']);
  });

  // Markup is read only from inside the conversion object, so svgContent at the top level of the
  // answer counts as not available. Refusals show the website's text if there is one, and
  // connection errors pass through unwrapped.
  it.each<[string, ReturnType<typeof jsonResponse> | Error, unknown]>([
    [
      'refused with a text',
      jsonResponse(404, { error: 'Conversion not found' }),
      new StudioFailure('Conversion not found'),
    ],
    [
      'refused without text',
      jsonResponse(403, {}),
      new StudioFailure('Unable to load this SVG right now.'),
    ],
    [
      'no conversion object',
      jsonResponse(200, { svgContent: '<svg/>' }),
      new StudioFailure('The saved SVG content was not available for this history item.'),
    ],
    [
      'blank content',
      jsonResponse(200, { conversion: { svgContent: '   ' } }),
      new StudioFailure('The saved SVG content was not available for this history item.'),
    ],
    [
      'no connection',
      new HttpClientError('connection', 'offline'),
      new HttpClientError('connection', 'offline'),
    ],
  ])('detail %s', async (_name, answer, expected) => {
    const { controller, platform } = harness();
    signIn(controller);
    const item = record('a.png', null);
    listInHistory(controller, [item]);
    routes(platform, { 'GET /conversions/r1': answer });
    await expect(controller.downloadConversion(item)).rejects.toEqual(expected);
    // toBe asks for the very same object, so even an equal copy written back after a failed fetch
    // would be noticed.
    expect(controller.history[0]).toBe(item);
    expect(platform.saveChannel.saved).toHaveLength(0);
  });
});

describe('loadSvgMarkup', () => {
  const served = jsonResponse(200, { conversion: { svgContent: ' <svg>server</svg> ' } });

  it('its own markup is handed back without a request, a notification or a change', async () => {
    const { controller, platform, notifications } = harness();
    const own = record('own.png', ' <svg>own</svg> ');
    seedHistory(controller, [own]);
    const before = { state: controller.state, notifications: notifications() };
    await expect(controller.loadSvgMarkup(own)).resolves.toBe('<svg>own</svg>');
    expect(platform.http.requests).toHaveLength(0);
    expect({ state: controller.state, notifications: notifications() }).toEqual(before);
  });

  it('a website item is fetched once and kept on its history item, name unchanged, with a notification', async () => {
    const { controller, platform, notifications } = harness();
    signIn(controller);
    const item = record('my:logo.png', null, 'job 7');
    listInHistory(controller, [record('other', '<svg/>', 'x'), item]);
    routes(platform, { 'GET /conversions/job%207': served });
    let seenByListeners: string | null | undefined;
    // Each notification overwrites the variable, so it ends up with what the history held at the
    // last one.
    controller.subscribe(() => (seenByListeners = controller.history[1]?.svgContent));
    await expect(controller.loadSvgMarkup(item)).resolves.toBe('<svg>server</svg>');
    expect(sent(platform)).toEqual(['GET /conversions/job%207']);
    expect(controller.history.map((r) => [r.id, r.fileName, r.svgContent])).toEqual([
      ['x', 'other', '<svg/>'],
      ['job 7', 'my:logo.png', '<svg>server</svg>'],
    ]);
    // The last notification comes once the item holds the markup, so its thumbnail draws it.
    expect(seenByListeners).toBe('<svg>server</svg>');
    expect(notifications()).toBe(2);
    await expect(controller.loadSvgMarkup(controller.history[1]!)).resolves.toBe(
      '<svg>server</svg>',
    );
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each<[string, (c: StudioController) => unknown, string[]]>([
    ['deleted meanwhile: not brought back', (c) => c.deleteConversion('r1'), []],
    [
      'in another session meanwhile: its history is not written',
      (c) => {
        // The new session lists an item with the same id r1. Looking up the id alone would
        // therefore find a match, and the late answer must still be kept out because it belongs to
        // the earlier session.
        c.continueAsGuest();
        signIn(c, undefined, { token: 'next' });
        listInHistory(c, [record('a.png', null)]);
      },
      ['r1:null'],
    ],
  ])('an item %s', async (_case, meanwhile, listed) => {
    const { controller, platform } = harness();
    signIn(controller);
    listInHistory(controller, [record('a.png', null)]);
    // The answer is held back by hand, so the deletion or the change of session happens while the
    // request is under way. Awaiting the load before resolving this would hang the test.
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    routes(platform, {
      'GET /conversions/r1': () => answer.promise,
      'DELETE /conversions/r1': jsonResponse(200, {}),
    });
    const loading = controller.loadSvgMarkup(controller.history[0]!);
    await meanwhile(controller);
    answer.resolve(served);
    // The caller still receives the markup it asked for; only the write to the history is dropped.
    await expect(loading).resolves.toBe('<svg>server</svg>');
    expect(controller.history.map((r) => `${r.id}:${r.svgContent}`)).toEqual(listed);
  });

  it('a refused fetch fails with the texts of a save and changes nothing', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    const item = record('a.png', null);
    listInHistory(controller, [item]);
    routes(platform, {
      'GET /conversions/r1': jsonResponse(404, { error: 'Conversion not found' }),
    });
    await expect(controller.loadSvgMarkup(item)).rejects.toEqual(
      new StudioFailure('Conversion not found'),
    );
    expect(controller.history).toEqual([item]);
  });
});

describe('save channel outcomes', () => {
  it.each<[string, () => Promise<string | null>, boolean, string | unknown]>([
    ['a location with spaces', async () => '  Downloads/logo.svg  ', false, 'Downloads/logo.svg'],
    ['no location', async () => null, false, ''],
    ['cancel, silent', () => Promise.reject(new PlatformError('CANCELLED', 'x')), true, ''],
  ])('%s', async (_name, answer, silent, expected) => {
    const { controller, platform } = harness();
    platform.saveChannel.handler = answer;
    const fresh = record('a.svg', '<svg/>');
    await expect(controller.downloadConversion(fresh, { cancelledIsSilent: silent })).resolves.toBe(
      expected,
    );
  });

  // The silent flag covers the CANCELLED code alone, so the write failure rejects although silent
  // is true. A cancel that is not silent gets a fixed text in place of the channel's, other codes
  // show their trimmed message, and a blank message gives the general text.
  it.each<[string, Error, boolean, unknown]>([
    [
      'cancel',
      new PlatformError('CANCELLED', 'User closed'),
      false,
      new StudioFailure('Save cancelled.'),
    ],
    [
      'another code',
      new PlatformError('WRITE_FAILED', '  Disk full  '),
      true,
      new StudioFailure('Disk full'),
    ],
    [
      'an empty message',
      new PlatformError('WRITE_FAILED', '   '),
      false,
      new StudioFailure('Unable to save the SVG right now.'),
    ],
  ])('%s fails with the mapped text', async (_name, error, silent, expected) => {
    const { controller, platform } = harness();
    platform.saveChannel.handler = () => Promise.reject(error);
    await expect(saveSvgWithSystemPicker(controller, 'a.svg', '<svg/>', silent)).rejects.toEqual(
      expected,
    );
  });

  it('no handler for the channel passes on unchanged, after the history kept the content', async () => {
    const { controller, platform } = harness();
    const missing = new MissingPluginError('No implementation found for saveSvgDocument');
    platform.saveChannel.handler = () => Promise.reject(missing);
    // The same error object must come back, since only a PlatformError is mapped to a
    // StudioFailure. The history is written before the channel is called, so x.png already stands
    // there as x.svg and its markup survives the failed save.
    await expect(controller.downloadConversion(record('x.png', '<svg/>'))).rejects.toBe(missing);
    expect(controller.history[0]?.fileName).toBe('x.svg');
  });
});
