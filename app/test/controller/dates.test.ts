// Run under several TZ settings by the app's test script: every expectation here must hold
// in any device zone.
import { historyFromJob } from '../../src/studio_controller/history';
import { parseIsoDateTime } from '../../src/studio_controller/format';
import { StudioDateTime } from '../../src/studio_models';
import { formatDate } from '../../src/studio_widgets/format_date';
import { harness } from './helpers';

describe('time stamps from the website', () => {
  // A text with Z or an offset is converted to UTC, so 01:30 at +05:30 becomes 20:00 on the day
  // before, here even in the previous year. The compact form follows the same rule: 10:20:30 at
  // +0130 is 08:50:30. A text without a zone keeps its fields as local time.
  it.each<[string, boolean, [number, number, number, number, number, number]]>([
    ['2024-01-01T09:00:00Z', true, [2024, 1, 1, 9, 0, 0]],
    ['2024-01-01 09:00:00Z', true, [2024, 1, 1, 9, 0, 0]],
    ['2024-01-01T09:00:00.123456Z', true, [2024, 1, 1, 9, 0, 0]],
    ['2024-01-01T01:30:00+05:30', true, [2023, 12, 31, 20, 0, 0]],
    ['2024-01-01T23:00:00-0300', true, [2024, 1, 2, 2, 0, 0]],
    ['2024-01-01T23:00:00-03', true, [2024, 1, 2, 2, 0, 0]],
    ['2024-03-07T18:45:12', false, [2024, 3, 7, 18, 45, 12]],
    ['2024-03-07 18:45', false, [2024, 3, 7, 18, 45, 0]],
    ['2024-03-07', false, [2024, 3, 7, 0, 0, 0]],
    ['2024-02-29T10:00:00.5', false, [2024, 2, 29, 10, 0, 0]],
    ['20240115T102030Z', true, [2024, 1, 15, 10, 20, 30]],
    ['20240115T102030.25+0130', true, [2024, 1, 15, 8, 50, 30]],
    ['20240115T102030-05', true, [2024, 1, 15, 15, 20, 30]],
    ['20240115 1020', false, [2024, 1, 15, 10, 20, 0]],
    ['20240229T23', false, [2024, 2, 29, 23, 0, 0]],
  ])('%s keeps the zone its text states', (text, isUtc, fields) => {
    const date = parseIsoDateTime(text);
    expect(date).not.toBeNull();
    expect(date!.isUtc).toBe(isUtc);
    expect([date!.year, date!.month, date!.day, date!.hour, date!.minute, date!.second]).toEqual(
      fields,
    );
  });

  it('fractional seconds count', () => {
    const a = parseIsoDateTime('2024-01-01T00:00:00Z')!;
    const b = parseIsoDateTime('2024-01-01T00:00:00.250Z')!;
    // The fields compared in the table stop at seconds, so a dropped fraction shows only in
    // epochMs.
    expect(b.epochMs - a.epochMs).toBe(250);
  });

  // Days that do not exist are refused, not rolled over as the Date constructor would do with
  // February 30. Dashed dates with compact times, and the reverse, are refused as well, as is an
  // offset of 24 hours.
  it.each([
    'not a date',
    '',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-01-01T25:00:00Z',
    '2024-01-01T10:61',
    '2024-1-1',
    '2024/01/01',
    '2024-01-01T',
    '2024-01-01T10:00:00+24:00',
    '1704067200',
    '20240115',
    '2024-01-15T102030Z',
    '20240115T10:20:30Z',
    '20230229T000000Z',
    '20240115T246000Z',
    '240115T102030Z',
  ])('%j is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('a history job with a UTC stamp is shown on its UTC day in any zone', () => {
    // Half past midnight UTC is still December 31 in zones west of Greenwich, and 23:59:59 UTC is
    // already the next day in zones to the east. Between them the two stamps catch a conversion to
    // device time in either direction.
    const record = historyFromJob({ id: 'j1', createdAt: '2024-01-01T00:30:00Z' });
    expect(formatDate(record!.createdAt)).toBe('Jan 1, 2024');
    const late = historyFromJob({ id: 'j2', createdAt: '1999-12-31T23:59:59Z' });
    expect(formatDate(late!.createdAt)).toBe('Dec 31, 1999');
    const local = historyFromJob({ id: 'j3', createdAt: '2025-03-07 23:59:00' });
    expect(formatDate(local!.createdAt)).toBe('Mar 7, 2025');
  });
});

describe('formatDate', () => {
  it.each<[StudioDateTime, string]>([
    [StudioDateTime.localFields(2024, 1, 1), 'Jan 1, 2024'],
    [StudioDateTime.localFields(1999, 12, 31, 23, 59), 'Dec 31, 1999'],
    [StudioDateTime.localFields(2025, 3, 7, 12), 'Mar 7, 2025'],
    [StudioDateTime.utcFields(2024, 1, 1, 9), 'Jan 1, 2024'],
    [StudioDateTime.utcFields(2024, 6, 30, 23, 30), 'Jun 30, 2024'],
    [StudioDateTime.utcFields(2024, 7, 1, 0, 10), 'Jul 1, 2024'],
  ])('%#: %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('a new conversion is dated by the local clock', async () => {
    const { controller, platform } = harness();
    // Builds the instant from local fields, so it is 23:50 on March 7 in whichever zone the test
    // runs. A fixed epoch value would fall on different days.
    const now = StudioDateTime.localFields(2025, 3, 7, 23, 50).epochMs;
    const clock = { ...platform.clock, now: () => now };
    // Swaps the clock after the harness was built, which works because the controller asks the
    // platform for its clock when it converts.
    Object.assign(platform, { clock });
    platform.http.handler = async () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('{"jobId":"x","result":{"svg":"<svg/>"}}'),
      isRedirect: false,
    });
    controller.setUploadSource('t', 's', 'https://example.com/photo.jpg');
    const record = await controller.convertSelectedSource();
    expect(record.createdAt.isUtc).toBe(false);
    expect(formatDate(record.createdAt)).toBe('Mar 7, 2025');
  });
});
