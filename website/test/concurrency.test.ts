/*
 * Sends several photo conversions at once to see that the app stays responsive and turns away what
 * its queue cannot hold. Both tests start the requests without awaiting them one by one, then
 * compare the answers with what was pending or counted. Worker and queue limits are set low so
 * that a handful of requests is enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltApp } from '../src/server.js';
import { conversionBody, photoJpeg, postConversion, testApp } from './helpers.js';

let built: BuiltApp | undefined;
afterEach(async () => {
  await built?.app.close();
});

// Each from an address of its own: one client's share is smaller than these bursts.
const convert = (app: BuiltApp, image: Buffer, client: number) => {
  const body = conversionBody(image, { mode: 'photo', preset: 'photo', colors: 24 }, [], 'p.jpg');
  return postConversion(app, body, { ip: `10.1.0.${client}` });
};

describe('conversions under load', () => {
  it('keeps answering other requests while conversions run', async () => {
    // Two of the four conversions can run while the other two wait, so all four are accepted and
    // none gets a 503.
    built = await testApp({ limits: { conversionConcurrency: 2 }, dailyLimits: { GUEST: 100 } });
    const photo = await photoJpeg(1600, 1000);
    const pending = new Set<number>();
    // An index leaves the set only when its answer arrives, so the size tells how many conversions
    // are unanswered at that moment.
    const conversions = Array.from({ length: 4 }, (_, i) => {
      pending.add(i);
      return convert(built!, photo, i).then((res) => {
        pending.delete(i);
        return res.statusCode;
      });
    });
    // Give the uploads time to reach the workers, then ask for something cheap.
    await new Promise((r) => setTimeout(r, 150));
    const config = await built.app.inject({ url: '/api/public/mobile-config' });
    expect(config.statusCode).toBe(200);
    expect(pending.size).toBe(4); // answered while every conversion was still running
    expect(await Promise.all(conversions)).toEqual([200, 200, 200, 200]);
  });

  it('answers 503 beyond the queue and does not count the refused conversions', async () => {
    // One running and one waiting: of five requests sent together, two fit at first. A place may
    // free up before the last one arrives, so the test asks for at least one 503 instead of
    // exactly three.
    built = await testApp({
      limits: { conversionConcurrency: 1, conversionQueueLimit: 1 },
      dailyLimits: { GUEST: 100 },
    });
    const photo = await photoJpeg(1200, 900);
    const statuses = await Promise.all(
      Array.from({ length: 5 }, (_, i) => convert(built!, photo, i)),
    );
    const codes = statuses.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 503).length).toBeGreaterThan(0);
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    const refused = statuses.find((r) => r.statusCode === 503)!;
    expect(refused.json().error).toMatch(/busy/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const ok = codes.filter((c) => c === 200).length;
    // Each request came from its own address, so the uses are summed over all five. The total
    // equals the number of 200 answers only if a refused request leaves nothing counted.
    const used = [0, 1, 2, 3, 4].reduce((n, i) => n + built!.store.usage(`guest:10.1.0.${i}`), 0);
    expect(used).toBe(ok);
  });
});
