/*
 * Drives shareConversion on a controller whose platform channels live in memory, so each test can
 * read what reached the share sheet, the save dialog or the website. A test first places a record
 * in the history, then sets how the share channel answers, then shares and checks both the
 * returned outcome and the recorded traffic. The answer has to be set before the call. The last
 * test covers start-up instead, where leftovers of earlier shares are removed.
 */
import { PlatformError } from '../../src/platform';
import { jsonResponse } from '../../src/platform/memory';
import { StudioFailure } from '../../src/studio_controller';
import {
  conversionRecord,
  harness,
  listInHistory,
  routes,
  seedHistory,
  sent,
  signIn,
} from './helpers';

describe('shareConversion', () => {
  it('hands the SVG file to the share sheet with its type and the record file name', async () => {
    const { controller, platform } = harness();
    // Both fields need work before sharing: the colon in the name becomes a dash and .png gives
    // way to .svg, so brand:mark.png goes out as brand-mark.svg, and the blanks around the markup
    // are trimmed.
    const fresh = conversionRecord('r1').copyWith({
      fileName: 'brand:mark.png',
      svgContent: ' <svg><text>Zoë</text></svg> ',
    });
    seedHistory(controller, [fresh]);
    await expect(controller.shareConversion(fresh)).resolves.toEqual({ kind: 'shared' });
    const [shared] = platform.shareChannel.shared;
    expect(shared).toMatchObject({
      fileName: 'brand-mark.svg',
      mediaType: 'image/svg+xml',
      title: 'brand-mark.svg',
    });
    // Decoding the bytes proves the text was encoded as UTF-8, because the ë would come back
    // garbled otherwise.
    expect(new TextDecoder().decode(shared?.bytes)).toBe('<svg><text>Zoë</text></svg>');
    // Nothing went through the save dialog, and the history keeps the name it was shared as.
    expect(platform.saveChannel.saved).toEqual([]);
    expect(controller.history[0]?.fileName).toBe('brand-mark.svg');
  });

  // Backing out of the sheet is a normal result, not an error. A platform failure is rethrown with
  // its trimmed message, or with a fixed sentence when that message is blank, while an error of
  // another class passes through unchanged.
  it.each([
    [new PlatformError('CANCELLED', 'Share cancelled.'), { kind: 'cancelled' }],
    [
      new PlatformError('SHARE_FAILED', ' No app can take this file. '),
      new StudioFailure('No app can take this file.'),
    ],
    [
      new PlatformError('SHARE_FAILED', ''),
      new StudioFailure('Unable to share the SVG right now.'),
    ],
    [new TypeError('bridge gone'), new TypeError('bridge gone')],
  ])('a share sheet answering %o ends in %o', async (answer, outcome) => {
    const { controller, platform } = harness();
    const fresh = conversionRecord('r1');
    platform.shareChannel.answer = answer;
    const result = controller.shareConversion(fresh);
    // Error outcomes are expected as rejections and plain objects as resolved values, so one body
    // serves all four rows.
    if (outcome instanceof Error) await expect(result).rejects.toEqual(outcome);
    else await expect(result).resolves.toEqual(outcome);
  });

  it('saves through the save dialog instead where files cannot be shared', async () => {
    const { controller, platform } = harness();
    platform.shareChannel.answer = 'unsupported';
    const fresh = conversionRecord('r1').copyWith({ fileName: 'logo.svg', svgContent: '<svg/>' });
    await expect(controller.shareConversion(fresh)).resolves.toEqual({
      kind: 'saved',
      location: 'Downloads/logo.svg',
    });
    expect(platform.saveChannel.saved.map((s) => s.fileName)).toEqual(['logo.svg']);
    // That save is not the silent first prompt: backing out of it is said.
    platform.saveChannel.handler = async () => {
      throw new PlatformError('CANCELLED', 'x');
    };
    // The share channel still answers unsupported, so this second call takes the save path again.
    await expect(controller.shareConversion(fresh)).rejects.toEqual(
      new StudioFailure('Save cancelled.'),
    );
  });

  it('fetches a signed-in history item first, then shares it', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    // With blank svgContent there is nothing to share yet, which forces the request for job-7.
    const item = conversionRecord('job-7').copyWith({ fileName: 'scan.jpg', svgContent: '' });
    listInHistory(controller, [item]);
    routes(platform, {
      'GET /conversions/job-7': jsonResponse(200, { conversion: { svgContent: '<svg id="7"/>' } }),
    });
    await controller.shareConversion(item);
    expect(sent(platform)).toEqual(['GET /conversions/job-7']);
    expect(platform.shareChannel.shared[0]?.fileName).toBe('scan.svg');
  });

  it('clears what earlier shares left behind at start', async () => {
    const { controller, platform } = harness();
    // The fake clock must be in place before initialize sets its timers, or runAllTimersAsync
    // could not run them.
    vi.useFakeTimers();
    try {
      const started = controller.initialize();
      // Checked before anything is awaited, so the clean-up has to start within the synchronous
      // part of initialize.
      expect(platform.shareChannel.cleanUps).toBe(1);
      await vi.runAllTimersAsync();
      await started;
    } finally {
      vi.useRealTimers();
    }
  });
});
