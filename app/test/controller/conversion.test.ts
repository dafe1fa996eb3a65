/*
 * Follows a conversion from the chosen image to the record in the history, against an in-memory
 * platform that answers HTTP, files and the image picker. The settings payload and the media type
 * sniffing are checked alone first; then convertSelectedSource runs end to end, from source
 * through multipart request and answer to record, usage count and notification. A test sets the
 * source on a harness's controller, runs the call and reads back the recorded requests and the
 * controller's state. setUploadSource notifies listeners itself, so a notification count either
 * includes that one or is taken as a difference. The last group covers how a picked photo becomes
 * the source.
 */
import { writableStateOf } from '../../src/studio_controller/test_state';
import { buildSettingsPayload, sniffImageMediaType } from '../../src/studio_controller/conversion';
import { historyFromJob } from '../../src/studio_controller/history';
import { HttpClientError } from '../../src/platform';
import { jsonResponse, textResponse, type RecordedRequest } from '../../src/platform/memory';
import { FormatError, settingsPayloadJson, StudioFailure } from '../../src/studio_controller';
import { JsonReal } from '../../src/studio_controller/conversion';
import {
  AdvancedSettings,
  HistoryViewState,
  PlanTier,
  PresetType,
  QualityLevel,
  presetTypes,
} from '../../src/studio_models';
import { harness, listInHistory, primary, routes, secondary, signIn } from './helpers';

/**
 * jobId is typed unknown so that a case can answer with a number, as the record test does with 42.
 * An argument of undefined falls back to 'job-1', so a case that needs an unusable id has to build
 * its own response.
 */
const ok = (result: object = { svg: '<svg/>' }, jobId: unknown = 'job-1') =>
  jsonResponse(200, { jobId, result });

/**
 * Each call builds its own harness, so history and usage never carry over between cases. An Error
 * given as the answer makes the request itself fail, which the connection case in the failure
 * table relies on.
 */
function converting(answer: Parameters<typeof routes>[1][string] = ok()) {
  const h = harness();
  routes(h.platform, { 'POST /convert/lumivex': answer });
  return h;
}

/**
 * The upload test stores these bytes under a .png name and expects image/jpeg, then compares both
 * length and content of the sent part with this array.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The four escaped characters each encode to one UTF-8 byte, so WEBP begins at offset 8.
 * Characters from U+0080 upwards would take two bytes or more and push it out of place.
 */
const webp = new TextEncoder().encode('RIFF\u0001\u0002\u0003\u0004WEBPVP8 ');

describe('settings payload', () => {
  // The text is compared as a whole because comparing parsed objects would ignore the key order
  // and could not tell 1.0 from 1.
  it('has the 24 keys in order with the default values', () => {
    const { controller } = harness();
    const text = settingsPayloadJson(buildSettingsPayload(controller));
    expect(text).toBe(
      '{"mode":"logo","preset":"logo","outputStyle":"clean","colors":12,"smoothness":74,' +
        '"detail":62,"noiseReduction":28,"removeBackground":false,"ignoreWhite":true,' +
        '"transparentBackground":true,"blackAndWhite":false,"colorVector":true,"lineArt":false,' +
        '"edgeDetection":false,"simplifyPaths":true,"optimizeSvg":true,"preserveAspectRatio":true,' +
        '"resizeBeforeConversion":false,"resizeWidth":1280,"dpi":300,"strokeWidth":1.5,' +
        '"fillMode":"fill","exportFormat":"svg","applyModeDefaults":true}',
    );
    // Parsing shows that the text is valid JSON, and a key written twice would collapse into one
    // and lower the count.
    expect(Object.keys(JSON.parse(text) as object)).toHaveLength(24);
  });

  // For six presets the mode equals the preset's own name. ultraLight is the exception: it goes
  // out as mode logo and shows up only in preset and outputStyle.
  it.each<[PresetType, string, string]>([
    [PresetType.logo, 'logo', 'logo'],
    [PresetType.icon, 'icon', 'icon'],
    [PresetType.photo, 'photo', 'photo'],
    [PresetType.illustration, 'illustration', 'illustration'],
    [PresetType.print, 'print', 'print'],
    [PresetType.cricut, 'cricut', 'cricut'],
    [PresetType.ultraLight, 'logo', 'ultraLight'],
  ])('preset %s sends mode %s and preset %s', (preset, mode, value) => {
    const { controller } = harness();
    controller.setSelectedPreset(preset);
    const payload = buildSettingsPayload(controller);
    expect([payload['mode'], payload['preset']]).toEqual([mode, value]);
    expect(payload['outputStyle']).toBe(preset === PresetType.ultraLight ? 'ultraLight' : 'clean');
  });

  // The rows fit lineThickness / 28 held between 1 and 12: 42 / 28 = 1.5 and 35 / 28 = 1.25 pass
  // through, 14 / 28 = 0.5 and 0 rise to 1, and 400 / 28 = 14.28 drops to 12. Whole results must
  // keep their ".0".
  it.each<[number, string]>([
    [14, '1.0'],
    [42, '1.5'],
    [400, '12.0'],
    [0, '1.0'],
    [35, '1.25'],
  ])('lineThickness %s sends strokeWidth %s as a real', (lineThickness, text) => {
    const { controller } = harness();
    controller.updateSettings(AdvancedSettings.defaults.copyWith({ lineThickness }));
    // The key in front and the comma behind fence in the number, so 1.25 cannot pass for 1.2, nor
    // 1 for 1.0.
    expect(settingsPayloadJson(buildSettingsPayload(controller))).toContain(
      `"strokeWidth":${text},`,
    );
  });

  it('rounds halves away from zero, black and white forces 2 colours, no optimising is editable', () => {
    const { controller } = harness();
    // 12.5 and 74.5 are the telling values: rounding halves to the nearest even number would give
    // 12 and 74 instead of 13 and 75. 61.4999 shows that a value just below the half still goes
    // down.
    controller.updateSettings(
      AdvancedSettings.defaults.copyWith({
        colors: 12.5,
        smoothness: 74.5,
        detail: 61.4999,
        noiseReduction: 27.5,
        printDpi: 299.5,
        optimizeSvgSize: false,
      }),
    );
    expect(buildSettingsPayload(controller)).toMatchObject({
      colors: 13,
      smoothness: 75,
      detail: 61,
      noiseReduction: 28,
      dpi: 300,
      outputStyle: 'editable',
      optimizeSvg: false,
    });
    // Copies from the controller's current settings rather than from the defaults, so colors is
    // still 12.5 here and the 2 can only come from the black and white switch. That switch also
    // turns lineArt on in the payload.
    controller.updateSettings(controller.settings.copyWith({ blackAndWhiteVector: true }));
    expect(buildSettingsPayload(controller)).toMatchObject({
      colors: 2,
      blackAndWhite: true,
      lineArt: true,
    });
  });

  // JavaScript has one number type, and JSON.stringify writes 3 for a real 3. Wrapping a value in
  // JsonReal marks it to be written as 3.0, while the plain 2 stays 2.
  it('the JSON writer keeps reals as reals and everything else as JSON.stringify would', () => {
    expect(settingsPayloadJson({ a: new JsonReal(3), b: 'x"y', c: 2, d: false })).toBe(
      '{"a":3.0,"b":"x\\"y","c":2,"d":false}',
    );
  });
});

describe('media type sniffing', () => {
  // Recognised content wins over the name, so JPEG bytes in photo.png give image/jpeg. The
  // extension, in either letter case, decides only when the bytes are unknown, too few or
  // unreadable. With neither to go on the result is null, as for a RIFF container that holds WAVE
  // instead of WEBP.
  it.each<[string, Uint8Array | null, string | null]>([
    ['/p/photo.png', jpeg, 'image/jpeg'],
    ['/p/any.bin', png, 'image/png'],
    ['/p/any', webp, 'image/webp'],
    ['/p/picture.WEBP', new Uint8Array([1, 2, 3, 4, 5]), 'image/webp'],
    ['/p/scan.bmp', null, null],
    ['/p/missing.JPEG', null, 'image/jpeg'],
    ['/p/short.png', new Uint8Array([0xff, 0xd8]), 'image/png'],
    ['/p/riff.dat', new TextEncoder().encode('RIFF....WAVE'), null],
  ])('%s', async (path, bytes, expected) => {
    const { controller, platform } = harness();
    // A row with null bytes adds no file, so reading the path fails. Sniffing must then fall back
    // to the extension instead of rejecting: missing.JPEG still gives image/jpeg.
    if (bytes) platform.fileSystem.addFile(path, bytes);
    await expect(sniffImageMediaType(controller, path)).resolves.toBe(expected);
  });
});

describe('convertSelectedSource', () => {
  it('without a source fails before sending anything', async () => {
    const { controller, platform, notifications } = converting();
    // A path of blanks counts as no path, and the URL is null, so neither kind of source is left.
    controller.setUploadSource('Sample pasted image selected', 'note', null, { imagePath: '  ' });
    await expect(controller.convertSelectedSource()).rejects.toEqual(
      new StudioFailure(
        'Choose an image from your gallery, camera, or a direct image URL before converting.',
      ),
    );
    expect(platform.http.requests).toHaveLength(0);
    // The one notification is setUploadSource's own; the refused conversion adds none.
    expect(notifications()).toBe(1);
  });

  it('uploads the file part streamed from the path, with the sniffed type, to the active base only', async () => {
    const { controller, platform } = converting();
    signIn(controller, PlanTier.pro, { token: '  tok  ' });
    // The base a fallback would have moved to, without a request to move it.
    writableStateOf(controller).apiBaseUrl = secondary;
    platform.fileSystem.addFile('/dcim/photo.png', jpeg);
    // Both a path and a URL are set, and the path carries blanks around it. The file has to win
    // and the path has to be trimmed before it is opened.
    controller.setUploadSource('Gallery image selected', 's', 'https://example.com/x.jpg', {
      imagePath: ' /dcim/photo.png ',
    });
    await controller.convertSelectedSource();
    const request = platform.http.requests[0] as RecordedRequest;
    expect(platform.http.requests).toHaveLength(1);
    expect(request.method).toBe('MULTIPART');
    expect(request.url).toBe(`${secondary}/convert/lumivex`);
    // The full header set is compared, so an extra header would fail as well as an absent one. The
    // token was signed in as '  tok  ' and must arrive without its blanks.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'X-Client-Platform': 'apk',
      'X-Lvx-Source': 'apk',
      Authorization: 'Bearer tok',
    });
    // With a file part present no imageUrl field may go along, although the source also holds a
    // URL.
    expect(request.multipart?.fields.map(([name]) => name)).toEqual(['settings']);
    expect(request.multipart?.file).toEqual({
      field: 'file',
      path: '/dcim/photo.png',
      fileName: 'photo.png',
      mediaType: 'image/jpeg',
      length: jpeg.length,
    });
    expect(request.fileBytes).toEqual(jpeg);
  });

  it('an unknown file goes out as octet-stream; a guest sends no token', async () => {
    const { controller, platform } = converting();
    // Neither the three bytes nor the .bmp ending is recognised, so sniffing gives null. The
    // upload has to put application/octet-stream in its place, since the part still needs a type.
    platform.fileSystem.addFile('scan.bmp', new Uint8Array([1, 2, 3]));
    controller.setUploadSource('t', 's', null, { imagePath: 'scan.bmp' });
    await controller.convertSelectedSource();
    const request = platform.http.requests[0]!;
    expect(request.multipart?.file?.mediaType).toBe('application/octet-stream');
    expect(request.headers['Authorization']).toBeUndefined();
  });

  it('a blank path with a URL sends the trimmed imageUrl field after settings, to the primary', async () => {
    const { controller, platform } = converting();
    controller.setUploadSource('Sample URL selected', 'u', '  https://example.com/photo.jpg ', {
      imagePath: '   ',
    });
    await controller.convertSelectedSource();
    const request = platform.http.requests[0]!;
    expect(request.url).toBe(`${primary}/convert/lumivex`);
    expect(request.multipart?.file).toBeUndefined();
    // Field order is part of the expectation: settings first, then imageUrl. The blank path must
    // not lead to a file part.
    expect(request.multipart?.fields.map(([name]) => name)).toEqual(['settings', 'imageUrl']);
    expect(request.multipart?.fields[1]?.[1]).toBe('https://example.com/photo.jpg');
    expect(JSON.parse(request.multipart?.fields[0]?.[1] ?? '')).toMatchObject({ preset: 'logo' });
  });

  it('builds the record, puts it in front and counts the use with one notification', async () => {
    const { controller, notifications } = converting(
      ok({ svg: '<svg>x</svg>', originalSize: '2048', outputSize: 12.6, pathCount: '12.6' }, 42),
    );
    controller.setSelectedPreset(PresetType.photo);
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    const before = notifications();
    const record = await controller.convertSelectedSource();
    // The answer names no file and reports no colours, so the name comes from the preset and the
    // 12 from the settings that were sent.
    expect(record).toMatchObject({
      id: '42',
      fileName: 'photo-vector.svg',
      preset: PresetType.photo,
      quality: QualityLevel.large,
      originalSize: 2048,
      svgSize: 13,
      pathCount: 0,
      colors: 12,
      outputStyle: 'Transparent color vector',
      svgContent: '<svg>x</svg>',
    });
    // History, latest conversion and usage change under a single notification, so a listener never
    // sees the new record beside the old count.
    expect(notifications() - before).toBe(1);
    expect(controller.latestConversion).toBe(record);
    expect(controller.historyState).toBe(HistoryViewState.ready);
    expect(controller.guestConversionsToday).toBe(1);
    // The source stays for another conversion.
    expect(controller.imageUrl).toBe('https://example.com/a.png');
  });

  // Only the last extension is swapped, so archive.tar.gz becomes archive.tar.svg, and a name
  // already ending in .SVG keeps its spelling. A null or undefined name falls back to one made
  // from the preset.
  it.each<[unknown, string]>([
    ['photo.png', 'photo.svg'],
    ['Logo.SVG', 'Logo.SVG'],
    ['archive.tar.gz', 'archive.tar.svg'],
    ['', 'lumivex-export.svg'],
    [null, 'ultra-light-vector.svg'],
    [undefined, 'ultra-light-vector.svg'],
  ])('answer fileName %j names the file %s', async (fileName, expected) => {
    const { controller } = converting(ok({ svg: '<svg/>', fileName }));
    controller.setSelectedPreset(PresetType.ultraLight);
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    expect((await controller.convertSelectedSource()).fileName).toBe(expected);
  });

  // At the default detail of 62 the preset alone separates these qualities. For ultraLight the
  // rounded detail decides: 74.4 is sent as 74 and stays excellent, while 74.5 is sent as 75 and
  // drops to good.
  it.each<[PresetType, number, QualityLevel]>([
    [PresetType.logo, 62, QualityLevel.excellent],
    [PresetType.icon, 62, QualityLevel.excellent],
    [PresetType.photo, 62, QualityLevel.large],
    [PresetType.illustration, 62, QualityLevel.good],
    [PresetType.print, 62, QualityLevel.good],
    [PresetType.cricut, 62, QualityLevel.excellent],
    [PresetType.ultraLight, 74, QualityLevel.excellent],
    // Judged on the whole number sent, as the website judges it.
    [PresetType.ultraLight, 74.4, QualityLevel.excellent],
    [PresetType.ultraLight, 74.5, QualityLevel.good],
  ])('%s with detail %s is %s', async (preset, detail, quality) => {
    const { controller } = converting();
    controller.setSelectedPreset(preset);
    controller.updateSettings(AdvancedSettings.defaults.copyWith({ detail }));
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    expect((await controller.convertSelectedSource()).quality).toBe(quality);
  });

  // Black and white comes first, even though the background is transparent by default. The last
  // row keeps that transparent background too, yet does not get the transparent style, because
  // colour vector is off.
  it.each<[Partial<Record<string, boolean>>, number, string]>([
    [{ blackAndWhiteVector: true }, 2, 'Black and white vector'],
    [{}, 12, 'Transparent color vector'],
    [{ transparentBackground: false }, 12, 'Optimized color vector'],
    [{ colorVector: false, optimizeSvgSize: false }, 12, 'Balanced vector output'],
  ])('settings %j give colours %i and "%s"', async (changes, colors, style) => {
    const { controller } = converting();
    controller.updateSettings(AdvancedSettings.defaults.copyWith(changes));
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    const record = await controller.convertSelectedSource();
    expect([record.colors, record.outputStyle]).toEqual([colors, style]);
  });

  // A usable count in the answer replaces the requested one, after parsing '5' and rounding 6.6 to
  // 7. Zero, null and text that is no number leave the 12 from the settings.
  it.each<[unknown, number]>([
    [4, 4],
    ['5', 5],
    [6.6, 7],
    [0, 12],
    [null, 12],
    [undefined, 12],
    ['many', 12],
  ])('an answer counting %j colours gives the record %i', async (reported, colors) => {
    const { controller } = converting(ok({ svg: '<svg/>', colors: reported }));
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    expect((await controller.convertSelectedSource()).colors).toBe(colors);
  });

  it('usage is capped at the plan limit and a repeated job id replaces in place', async () => {
    const { controller } = converting(ok({ svg: '<svg id="2"/>' }, 'same'));
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    // Four conversions run against a guest limit of 3: the fourth still succeeds but the count
    // stays at 3. All four answers carry the same job id, so one history entry remains.
    for (let i = 0; i < 4; i++) await controller.convertSelectedSource();
    expect(controller.guestConversionsToday).toBe(3);
    expect(controller.history).toHaveLength(1);

    const pro = converting();
    // Starts the account at 100 already used, so an increment without the cap would show 101.
    signIn(pro.controller, PlanTier.pro, { usedToday: 100 });
    pro.controller.setUploadSource('t', 's', 'https://example.com/a.png');
    await pro.controller.convertSelectedSource();
    expect(pro.controller.user?.usedToday).toBe(100);
  });

  it('_replaceHistoryRecord keeps the position of an existing id and touches nothing else', () => {
    const { controller, notifications } = harness();
    const make = (id: string, name: string) =>
      historyFromJob({ id, createdAt: '2024-01-01', originalFileName: name })!;
    listInHistory(controller, [make('a', 'a'), make('b', 'b'), make('c', 'c')]);
    // The id b is known, so B2 takes over the second place; d is new and goes to the front.
    // Building the list in this order tells replacing apart from removing and adding again, which
    // would move B2 ahead of a.
    listInHistory(controller, [make('b', 'B2')]);
    listInHistory(controller, [make('d', 'd')]);
    expect(controller.history.map((r) => r.fileName)).toEqual(['d', 'a', 'B2', 'c']);
    // Putting a record into the history notifies nobody, so code that wants listeners to see the
    // change has to notify them itself.
    expect(notifications()).toBe(0);
  });

  // An error text from the website is trimmed and shown in place of the general one. A 200 answer
  // counts only with a result object, a non-blank job id and SVG text; otherwise the failure
  // speaks of an incomplete result. A connection error passes through as it is, not wrapped in a
  // StudioFailure.
  it.each<[string, ReturnType<typeof jsonResponse> | Error, unknown]>([
    [
      '500 with an empty body',
      textResponse(500, ''),
      new StudioFailure('Unable to convert this image right now.'),
    ],
    [
      '429 with an error',
      jsonResponse(429, { error: ' Daily limit reached ' }),
      new StudioFailure('Daily limit reached'),
    ],
    [
      'no result',
      jsonResponse(200, { jobId: 'x' }),
      new StudioFailure('The website did not return a complete SVG result.'),
    ],
    [
      'result not an object',
      jsonResponse(200, { jobId: 'x', result: '<svg/>' }),
      new StudioFailure('The website did not return a complete SVG result.'),
    ],
    [
      'blank job id',
      jsonResponse(200, { jobId: '  ', result: { svg: '<svg/>' } }),
      new StudioFailure('The website did not return a complete SVG result.'),
    ],
    [
      'empty svg',
      jsonResponse(200, { jobId: 'x', result: { svg: '' } }),
      new StudioFailure('The website did not return a complete SVG result.'),
    ],
    [
      'no connection',
      new HttpClientError('connection', 'refused'),
      new HttpClientError('connection', 'refused'),
    ],
  ])('%s fails and changes nothing', async (_name, answer, expected) => {
    const { controller, notifications } = converting(answer);
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    const before = notifications();
    await expect(controller.convertSelectedSource()).rejects.toEqual(expected);
    expect(controller.history).toEqual([]);
    expect(controller.guestConversionsToday).toBe(0);
    expect(notifications()).toBe(before);
  });

  // The body is decoded before the status is judged, so an HTML page with 502 ends as a
  // FormatError, whereas the JSON error with 429 above gives a StudioFailure. The second body
  // fails earlier still, since the byte 0xff cannot occur in UTF-8.
  it('an HTML error page or bad UTF-8 fails as a format failure whatever the status', async () => {
    for (const answer of [
      textResponse(502, '<html>Bad gateway</html>'),
      { status: 200, headers: {}, body: new Uint8Array([0x7b, 0xff, 0x7d]), isRedirect: false },
    ]) {
      const { controller } = converting(answer);
      controller.setUploadSource('t', 's', 'https://example.com/a.png');
      await expect(controller.convertSelectedSource()).rejects.toBeInstanceOf(FormatError);
    }
  });

  it('the answer is read as UTF-8 even when it names Latin-1', async () => {
    const { controller } = converting({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: new TextEncoder().encode('{"jobId":"é","result":{"svg":"<svg>é</svg>"}}'),
      isRedirect: false,
    });
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    const record = await controller.convertSelectedSource();
    expect([record.id, record.svgContent]).toEqual(['é', '<svg>é</svg>']);
  });

  it('a malformed active base URL fails as a format error before anything is sent', async () => {
    const { controller, platform } = converting();
    // A malformed active base, which no answer can produce.
    writableStateOf(controller).apiBaseUrl = 'lumivex.app/api';
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    // The base has no scheme, so no absolute URL can be built from it. An unreadable answer fails
    // with the same class, so the empty request list is what shows that this failure came earlier.
    await expect(controller.convertSelectedSource()).rejects.toBeInstanceOf(FormatError);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('an unreadable file fails with the file system failure and sends nothing', async () => {
    const { controller, platform } = converting();
    // Sniffing alone would accept this path, because an unreadable file falls back to its .jpg
    // ending. The failure has to come from the step that opens the file for upload, and must reach
    // the caller unchanged.
    controller.setUploadSource('t', 's', null, { imagePath: '/gone.jpg' });
    await expect(controller.convertSelectedSource()).rejects.toThrow('PathNotFoundException');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('every preset converts', async () => {
    // Runs over presetTypes rather than a written list, so a preset added there is converted here
    // without touching the test.
    for (const preset of presetTypes) {
      const { controller } = converting();
      controller.setSelectedPreset(preset);
      controller.setUploadSource('t', 's', 'https://example.com/a.png');
      await expect(controller.convertSelectedSource()).resolves.toMatchObject({ preset });
    }
  });
});

describe('image source', () => {
  it.each<['camera' | 'gallery', string]>([
    ['camera', 'Camera photo selected'],
    ['gallery', 'Gallery image selected'],
  ])('%s: asks the picker with the fixed options and describes the file', async (source, title) => {
    const { controller, platform, notifications } = harness();
    // Sets a URL first, so that the null imageUrl further down shows that picking a file clears
    // it.
    controller.setUploadSource('Sample URL selected', 'u', 'https://example.com/photo.jpg');
    platform.fileSystem.addFile('/cache/IMG_0042.jpg', new Uint8Array(512));
    // The picker's own name differs from the last part of the path, which proves that the subtitle
    // is taken from the path.
    platform.imagePicker.answers.push({ path: '/cache/IMG_0042.jpg', name: 'ignored.jpg' });
    const picked =
      source === 'camera' ? controller.capturePhoto() : controller.pickImageFromGallery();
    await expect(picked).resolves.toBe(true);
    // The same options go out for both sources, including the rear camera preference for the
    // gallery.
    expect(platform.imagePicker.calls).toEqual([
      { source, maxWidth: 2400, imageQuality: 100, preferRearCamera: true },
    ]);
    expect(controller).toMatchObject({
      sourceTitle: title,
      sourceSubtitle: 'IMG_0042.jpg - 512 B',
      imagePath: '/cache/IMG_0042.jpg',
      imageUrl: null,
    });
    expect(notifications()).toBe(2);
  });

  it('cancelling keeps the previous source; a failing picker passes its failure on', async () => {
    const { controller, platform } = harness();
    controller.setUploadSource('Gallery image selected', 'a.png - 1 KB', null, {
      imagePath: '/a.png',
    });
    // No answer has been queued, which the in-memory picker treats as the user cancelling: the
    // call resolves to false rather than rejecting.
    await expect(controller.capturePhoto()).resolves.toBe(false);
    const denied = new Error('Camera permission denied');
    platform.imagePicker.answers.push(denied);
    await expect(controller.pickImageFromGallery()).rejects.toBe(denied);
    // Here the picker succeeds but the file's size cannot be read. The source may be written only
    // after that step, or the old path would be lost to one that does not open.
    platform.imagePicker.answers.push({ path: '/missing.jpg', name: 'missing.jpg' });
    await expect(controller.pickImageFromGallery()).rejects.toThrow('PathNotFoundException');
    expect(controller.imagePath).toBe('/a.png');
    expect(controller.sourceSubtitle).toBe('a.png - 1 KB');
  });

  it('a URL after a gallery image drops the path, a large file reads in MB', async () => {
    const { controller, platform } = harness();
    // 2.4 * 1024 * 1024 is 2516582.4, rounded to 2516582 bytes because an array length must be
    // whole; divided back and shown with one decimal that reads 2.4 MB.
    platform.fileSystem.addFile('/big.webp', new Uint8Array(Math.round(2.4 * 1024 * 1024)));
    platform.imagePicker.answers.push({ path: '/big.webp', name: 'big.webp' });
    await controller.pickImageFromGallery();
    expect(controller.sourceSubtitle).toBe('big.webp - 2.4 MB');
    // Leaving out the options argument sets imagePath to null. This matters because a path left
    // behind would win over the new URL when converting.
    controller.setUploadSource(
      'Sample URL selected',
      'https://example.com/p.jpg',
      'https://example.com/p.jpg',
    );
    expect(controller.imagePath).toBeNull();
  });
});
