// What a record carries beyond its figures: the website's optional fidelity measure, kept
// when plausible and dropped (never guessed) otherwise, and the picked file it came from.
import { historyFromJob } from '../../src/studio_controller/history';
import { jsonResponse } from '../../src/platform/memory';
import { harness, routes, signIn, listInHistory } from './helpers';

/**
 * Each row holds a label, the value the website sends and the value the record keeps. Numbers from
 * 0 to 1 are kept, both ends included; anything else becomes null. Nothing is repaired on the way:
 * 1.02 is not cut to 1, 96 is not read as 0.96, and the text `0.96` is not parsed.
 */
const measured: Array<[string, unknown, number | null]> = [
  ['a typical measure', 0.9634, 0.9634],
  ['nothing alike', 0, 0],
  ['identical', 1, 1],
  ['above one', 1.02, null],
  ['negative', -0.1, null],
  ['a percentage', 96, null],
  ['numeric text', '0.96', null],
  ['a flag', true, null],
  ['an object', { value: 0.9 }, null],
  ['null', null, null],
  ['missing', undefined, null],
];

/**
 * Runs one guest conversion of an image address against a fixed website answer and returns its
 * record. Each call builds its own harness, so the rows share neither history nor the guest's
 * daily count.
 */
async function convertedWith(answer: object) {
  const { controller, platform } = harness();
  routes(platform, { 'POST /convert/lumivex': jsonResponse(200, answer) });
  controller.setUploadSource('t', 's', 'https://example.com/a.png');
  return controller.convertSelectedSource();
}

describe('fidelity on records', () => {
  it.each(measured)(
    'a conversion answer with %s reads %j as %j',
    async (_name, value, expected) => {
      const record = await convertedWith({
        jobId: 'j',
        result: { svg: '<svg/>', fidelity: value },
      });
      expect(record.fidelity).toBe(expected);
    },
  );

  it.each(measured)('a history job with %s reads %j as %j', (_name, value, expected) => {
    const record = historyFromJob({
      id: 'j',
      createdAt: '2024-05-01T10:00:00Z',
      fidelity: value,
    });
    expect(record?.fidelity).toBe(expected);
  });

  it('saving a website item, which fetches its markup, keeps the figure', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    // The job carries no markup, so the download has to fetch it and then update the listed
    // record. The fetched detail has no fidelity, and overwriting the figure with that gap is what
    // this test guards against.
    const item = historyFromJob({
      id: 'j9',
      createdAt: '2024-05-01T10:00:00Z',
      originalFileName: 'mark.png',
      fidelity: 0.91,
    })!;
    listInHistory(controller, [item]);
    routes(platform, {
      'GET /conversions/j9': jsonResponse(200, { conversion: { svgContent: '<svg/>' } }),
    });
    await controller.downloadConversion(item);
    expect(controller.history[0]).toMatchObject({ svgContent: '<svg/>', fidelity: 0.91 });
  });
});

describe('the file behind a conversion', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  it('is known while its item is listed, and only for uploads of a picked file', async () => {
    const { controller, platform } = harness();
    // Counts up so that the uploads get the ids j1, j2 and j3. Picked files are looked up by
    // record id, so a repeated id would mix up their sources.
    let job = 0;
    routes(platform, {
      'POST /convert/lumivex': () =>
        jsonResponse(200, { jobId: `j${++job}`, result: { svg: '<svg/>' } }),
    });
    platform.fileSystem.addFile('picked://a/logo.png', png);
    controller.setUploadSource('t', 's', null, { imagePath: 'picked://a/logo.png' });
    const fromFile = await controller.convertSelectedSource();
    // Setting a new source without `imagePath` must also drop the file picked before. Otherwise
    // this second record would be tied to `logo.png` as well.
    controller.setUploadSource('t', 's', 'https://example.com/a.png');
    const fromUrl = await controller.convertSelectedSource();
    expect(controller.conversionSourcePath(fromFile.id)).toBe('picked://a/logo.png');
    expect(controller.conversionSourcePath(fromUrl.id)).toBeNull();

    await controller.deleteConversion(fromFile.id);
    expect(controller.conversionSourcePath(fromFile.id)).toBeNull();
    // A new run (a guest again, or a log-out) starts with none, and lets the old ones go.
    controller.continueAsGuest();
    controller.setUploadSource('t', 's', null, { imagePath: 'picked://a/logo.png' });
    const next = await controller.convertSelectedSource();
    // Compares the complete list of keys, so an entry left over from an earlier conversion would
    // fail the test, not only a missing new one.
    expect([...controller.state.conversionSources.keys()]).toEqual([next.id]);
  });
});
