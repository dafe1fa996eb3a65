/*
 * Pins the small conversion rules the controller relies on: numbers, sizes, answer bodies, server
 * words, file names and failure texts. Nearly all of it is tables of input and exact result that
 * call the functions directly; only the fallback name needs a controller from the harness. The
 * groups build on each other in places, as when a sanitized name is passed on to the rule that
 * gives it an .svg ending.
 */
import { sanitizeFileName } from '../../src/studio_controller/export';
import {
  ensureSvgFileName,
  fallbackSvgFileName,
  fileNameFromPath,
  presetApiValue,
} from '../../src/studio_controller/conversion';
import {
  historyFromJob,
  presetFromServer,
  qualityFromServer,
} from '../../src/studio_controller/history';
import { planFromServer } from '../../src/studio_controller/account';
import { failureMessage, StudioFailure } from '../../src/studio_controller';
import {
  formatBytes,
  intValue,
  jsonTextForm,
  parseIntegerLiteral,
  roundHalfAwayFromZero,
} from '../../src/studio_controller/format';
import {
  asStringMap,
  decodeBody,
  decodeJsonObject,
  FormatError,
  responseError,
} from '../../src/studio_controller/transport';
import { HttpClientError, PlatformError } from '../../src/platform';
import { PlanTier, PresetType, QualityLevel, presetTypes } from '../../src/studio_models';
import { harness } from './helpers';

describe('number rules', () => {
  // Math.round would give -2 for -2.5, so it does not satisfy this table. `toBe` tells 0 from -0,
  // so -0.4 must come out as plain 0.
  it.each([
    [12.5, 13],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [0.5, 1],
    [-1.5, -2],
    [7, 7],
  ])('rounds %s half away from zero to %s', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  // Numbers are rounded, but text must be a whole integer literal: 12.5 gives 13 while '4.2' and
  // even '7.0' give null. Outer whitespace, a sign and hex are accepted; a literal too large, an
  // array or a boolean is not.
  it.each<[unknown, number | null]>([
    [42, 42],
    [12.5, 13],
    [-2.5, -3],
    [2.6, 3],
    [' 7 ', 7],
    ['\t-7\n', -7],
    ['+8', 8],
    ['0x1F', 31],
    ['-0x10', -16],
    ['42', 42],
    ['7.0', null],
    ['4.2', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['0x', null],
    ['12abc', null],
    ['99999999999999999999', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('intValue(%j) is %j', (value, expected) => {
    expect(intValue(value)).toBe(expected);
  });

  it('integer literals are not parseInt: trailing garbage and fractions are refused', () => {
    // parseInt would read 12 here and 3 on the next line; both must be null instead.
    expect(parseIntegerLiteral('12px')).toBeNull();
    expect(parseIntegerLiteral('3.9')).toBeNull();
    expect(parseIntegerLiteral(' 0X0a ')).toBe(10);
  });

  // Null and undefined stay null rather than becoming the word 'null', so callers can still tell
  // that a value is missing. Arrays and objects become compact JSON.
  it.each<[unknown, string | null]>([
    ['text', 'text'],
    ['', ''],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, null],
    [undefined, null],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %j is %j', (value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // The unit and the number of decimals are chosen before rounding. 1280 / 1024 is 1.25 and reads
  // 1.3 KB; one byte under 100 KB is still below 100, so it keeps a decimal and reads 100.0 KB.
  // One byte under a megabyte reads 1024 KB, and megabytes are the largest unit.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [100 * 1024 - 1, '100.0 KB'],
    [100 * 1024, '100 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [Math.round(2.4 * 1024 * 1024), '2.4 MB'],
    [2 * 1024 * 1024 * 1024, '2048 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('answer readers', () => {
  // Blank text and valid JSON that is not an object both count as an empty answer; only text that
  // cannot be parsed throws.
  it.each<[string, object]>([
    ['', {}],
    ['   \n', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['"text"', {}],
    ['null', {}],
    ['true', {}],
    ['{"a":1}', { a: 1 }],
  ])('decodeJsonObject(%j)', (text, expected) => {
    expect(decodeJsonObject(text)).toEqual(expected);
  });

  it('decodeJsonObject of an HTML page is a format failure', () => {
    expect(() => decodeJsonObject('<html><body>502</body></html>')).toThrow(FormatError);
  });

  // Only `error` is read. It is trimmed, other types take their text form, and blank or null gives
  // the fallback.
  it.each<[object, string]>([
    [{ error: '  Bad password  ' }, 'Bad password'],
    [{ error: '   ' }, 'fallback'],
    [{ error: 5 }, '5'],
    [{ error: null }, 'fallback'],
    [{ error: { code: 1 } }, '{"code":1}'],
    [{ message: 'ignored' }, 'fallback'],
    [{}, 'fallback'],
  ])('responseError(%j)', (json, expected) => {
    expect(responseError(json as Record<string, unknown>, 'fallback')).toBe(expected);
  });

  it('asStringMap keeps objects, copies maps with text keys and refuses the rest', () => {
    const object = { a: 1 };
    // `toBe` requires the very same object back, not a copy. A Map is copied instead, with the key
    // 1 becoming '1'.
    expect(asStringMap(object)).toBe(object);
    expect(
      asStringMap(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ 1: 'x', b: 2 });
    // Arrays and dates are objects to typeof, so they need to be turned away separately.
    for (const other of [null, undefined, [1], 'text', 3, true, new Date()]) {
      expect(asStringMap(other)).toBeNull();
    }
  });

  it('inherited names are not members of an answer', () => {
    expect(responseError(decodeJsonObject('{}'), 'fallback')).toBe('fallback');
    // An own `constructor` member hides the inherited one, so testing `constructor` to recognise a
    // plain object would wrongly reject this job.
    expect(historyFromJob({ id: 'a', createdAt: '2024-01-01', constructor: 1 })?.id).toBe('a');
  });
});

describe('body decoding', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // The last two bytes are 'é' in UTF-8; the ISO-8859-1 row below has the single byte 0xe9 for the
  // same letter.
  const cafeUtf8 = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

  // An unknown charset falls back to UTF-8. The latin1 row expects byte 0x80 to stay U+0080,
  // whereas TextDecoder treats that label as windows-1252 and would return a euro sign.
  it.each<[string | undefined, Uint8Array, string]>([
    // JSON is UTF-8 when the answer names no character set.
    [undefined, cafeUtf8, 'café'],
    ['application/json', cafeUtf8, 'café'],
    ['application/json; charset=utf-8', cafeUtf8, 'café'],
    ['application/json; charset="UTF-8"', cafeUtf8, 'café'],
    ['application/json; charset=unknown-xyz', cafeUtf8, 'café'],
    ['text/plain; charset=iso-8859-1', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['text/plain; charset=latin1', bytes(0x80, 0xe9), '\u0080é'],
    ['text/plain; charset=utf-16le', bytes(0x41, 0x00, 0xe9, 0x00), 'Aé'],
  ])('content type %s', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('malformed UTF-8 is a format failure, not replacement characters', () => {
    // 0xff never occurs in valid UTF-8. The pair 0xff 0xfe is also the UTF-16 byte order mark, but
    // the charset is not guessed from it.
    expect(() => decodeBody(bytes(0xff, 0xfe, 0x41), 'application/json')).toThrow(FormatError);
  });
});

describe('server vocabularies', () => {
  // Case and outer spaces do not matter, and an unknown or missing plan counts as free.
  it.each<[string | null, PlanTier]>([
    ['PRO', PlanTier.pro],
    ['  pro ', PlanTier.pro],
    ['Agency', PlanTier.agency],
    ['FREE', PlanTier.free],
    ['', PlanTier.free],
    ['enterprise', PlanTier.free],
    [null, PlanTier.free],
  ])('plan %j', (text, plan) => {
    expect(planFromServer(text)).toBe(plan);
  });

  // A hyphen, an underscore or no separator is accepted for the two-word preset, but a space is
  // not, so 'ultra light' falls to logo like any unknown word.
  it.each<[string | null, PresetType]>([
    ['icon', PresetType.icon],
    [' PHOTO ', PresetType.photo],
    ['Illustration', PresetType.illustration],
    ['print', PresetType.print],
    ['cricut', PresetType.cricut],
    ['ultraLight', PresetType.ultraLight],
    [' Ultra-Light ', PresetType.ultraLight],
    ['ULTRA_LIGHT', PresetType.ultraLight],
    ['ultra light', PresetType.logo],
    ['LOGO', PresetType.logo],
    ['banana', PresetType.logo],
    [null, PresetType.logo],
  ])('preset %j', (text, preset) => {
    expect(presetFromServer(text)).toBe(preset);
  });

  it('every preset sent comes back as itself', () => {
    // An API value the reader did not know would come back as logo, so this loop catches a preset
    // added on one side only.
    for (const preset of presetTypes) {
      expect(presetFromServer(presetApiValue(preset))).toBe(preset);
    }
  });

  // The separators differ from the presets: here a space or underscore works, while 'too-heavy' is
  // unknown and falls to excellent.
  it.each<[string | null, QualityLevel]>([
    ['good', QualityLevel.good],
    ['LARGE', QualityLevel.large],
    ['Too Heavy', QualityLevel.tooHeavy],
    [' TOO_HEAVY ', QualityLevel.tooHeavy],
    ['tooheavy', QualityLevel.tooHeavy],
    ['too-heavy', QualityLevel.excellent],
    ['excellent', QualityLevel.excellent],
    [null, QualityLevel.excellent],
  ])('quality %j', (text, quality) => {
    expect(qualityFromServer(text)).toBe(quality);
  });
});

describe('file names', () => {
  // Both slash kinds separate, whichever comes last; a path ending in one has an empty name.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['C:\\Users\\me\\pic.png', 'pic.png'],
    ['mixed/dir\\name.webp', 'name.webp'],
    ['plain.png', 'plain.png'],
    ['/ends/with/', ''],
  ])('fileNameFromPath(%j)', (path, name) => {
    expect(fileNameFromPath(path)).toBe(name);
  });

  // The text after the last dot is replaced, even when a slash follows that dot, so 'dir.v2/my
  // file' becomes 'dir.svg'. An existing ending keeps its case, and a name with nothing before the
  // dot gets the fallback.
  it.each([
    ['photo.png', 'photo.svg'],
    ['Logo.SVG', 'Logo.SVG'],
    ['  spaced.svg  ', 'spaced.svg'],
    ['archive.tar.gz', 'archive.tar.svg'],
    ['', 'lumivex-export.svg'],
    ['.png', 'lumivex-export.svg'],
    ['noext', 'noext.svg'],
    ['dir.v2/my file', 'dir.svg'],
    ['trailing.', 'trailing..svg'],
  ])('ensureSvgFileName(%j)', (name, expected) => {
    expect(ensureSvgFileName(name)).toBe(expected);
  });

  // Each forbidden character or control becomes one hyphen, while dots stay: '../../etc/passwd'
  // turns into '..-..-etc-passwd'.
  it.each([
    ['my:logo?.png', 'my-logo-.png'],
    ['a<b>c"d/e\\f|g?h*i', 'a-b-c-d-e-f-g-h-i'],
    ['tab\there\u0000nul\u001fend', 'tab-here-nul-end'],
    ['../../etc/passwd', '..-..-etc-passwd'],
    ['   ', 'lumivex-export.svg'],
    ['élan ✓.svg', 'élan ✓.svg'],
  ])('sanitizeFileName(%j)', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  const e = 'e\u0301'; // é as a letter and a combining accent: one character, two code points
  // Invisible and direction-changing characters are dropped, not replaced. Long names are cut to
  // 240 UTF-8 bytes without splitting a character: 59 emoji of 4 bytes plus '.png' make exactly
  // 240, and 78 CJK letters of 3 bytes plus '.svg' make 238, where one more would make 241. A
  // 20-letter ending is not kept as an extension.
  it.each<[string, string, string]>([
    ['a right-to-left override', 'evil\u202Egnp.svg', 'evilgnp.svg'],
    [
      'every bidirectional mark, embedding and isolate',
      '\u200E\u200F\u061C a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069.png',
      'abcdefgh.png',
    ],
    ['DEL and the C1 controls', 'a\u007Fb\u0085c\u009Fd.png', 'abcd.png'],
    ['invisible format characters', '\uFEFFin\u200Bvis\u00ADible\u2060.png', 'invisible.png'],
    ['line and paragraph separators', 'one\u2028two\u2029.png', 'onetwo.png'],
    ['a lone surrogate half', 'a\uD800b\uDC00.png', 'ab.png'],
    ['nothing but controls', ' \u202E\u2066 ', 'lumivex-export.svg'],
    [
      'joiners inside an emoji sequence (kept)',
      '👨\u200D👩\u200D👧 family.png',
      '👨\u200D👩\u200D👧 family.png',
    ],
    [
      'a long ASCII name, keeping its extension',
      `${'x'.repeat(300)}.png`,
      `${'x'.repeat(236)}.png`,
    ],
    ['a long emoji name, never half a pair', `${'😀'.repeat(100)}.png`, `${'😀'.repeat(59)}.png`],
    [
      'a long name of accented letters, never an accent apart',
      `a${e.repeat(100)}`,
      `a${e.repeat(79)}`,
    ],
    ['a long CJK name', `${'漢'.repeat(100)}.svg`, `${'漢'.repeat(78)}.svg`],
    [
      'a long name whose ending is no extension',
      `${'a'.repeat(250)}.${'b'.repeat(20)}`,
      'a'.repeat(240),
    ],
    ['a short name (untouched)', 'Logo final v2.png', 'Logo final v2.png'],
  ])('sanitizeFileName: %s', (_label, name, expected) => {
    const result = sanitizeFileName(name);
    expect(result).toBe(expected);
    expect(new TextEncoder().encode(result).length).toBeLessThanOrEqual(240);
    // Adding '.svg' to a 240-byte name must still fit the 255 bytes that common file systems allow
    // for a name.
    expect(new TextEncoder().encode(ensureSvgFileName(result)).length).toBeLessThanOrEqual(255);
  });

  it('offered names combine both rules', () => {
    // Sanitizing comes first, so 'my:logo?.png' becomes 'my-logo-.png' and then 'my-logo-.svg'.
    // For an empty name the first step already supplies the fallback, which the second leaves
    // alone.
    const offer = (name: string) => ensureSvgFileName(sanitizeFileName(name));
    expect(offer('my:logo?.png')).toBe('my-logo-.svg');
    expect(offer('')).toBe('lumivex-export.svg');
    expect(offer('photo.jpg')).toBe('photo.svg');
  });

  it.each<[PresetType, string]>([
    [PresetType.logo, 'logo-vector.svg'],
    [PresetType.ultraLight, 'ultra-light-vector.svg'],
    [PresetType.illustration, 'illustration-vector.svg'],
  ])('fallback name for %s', (preset, name) => {
    const { controller } = harness();
    // The fallback name is built from the preset currently selected on the controller, so it has
    // to be set first.
    controller.setSelectedPreset(preset);
    expect(fallbackSvgFileName(controller)).toBe(name);
  });
});

describe('failureMessage', () => {
  // Failures meant for the user show their message alone, while platform and format errors keep a
  // type prefix. A leading 'Exception: ' is stripped from plain text, and other values are shown
  // in their text form.
  it.each<[unknown, string]>([
    [new StudioFailure('Save cancelled.'), 'Save cancelled.'],
    [
      new HttpClientError('connection', "Can't reach the Lumivex website (example.com)."),
      "Can't reach the Lumivex website (example.com).",
    ],
    [new PlatformError('DENIED', 'No access'), 'PlatformException(DENIED, No access)'],
    [new FormatError('Unexpected token <'), 'FormatException: Unexpected token <'],
    ['Exception: plain text', 'plain text'],
    [42, '42'],
  ])('%s', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
