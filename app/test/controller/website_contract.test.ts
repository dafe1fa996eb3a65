// @vitest-environment node
// The controller against the real local website: every request the app sends is answered
// by the website's own routes, and every member the app reads is one the website writes.
import { buildSettingsPayload } from '../../src/studio_controller/conversion';
import { qualityFromServer } from '../../src/studio_controller/history';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Platform } from '../../src/platform';
import { FetchHttpClient } from '../../src/platform/browser';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { authTokenKey, StudioController, StudioFailure } from '../../src/studio_controller';
import { qualityVerdict as appVerdict } from '../../src/studio_controller/conversion';
import {
  AdvancedSettings,
  HistoryViewState,
  PlanTier,
  PresetType,
  presetTypes,
} from '../../src/studio_models';
import { parseSettings } from '../../../website/src/convert/settings';
import { qualityVerdict as websiteVerdict } from '../../../website/src/routes/job_json';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted has already
 * created. The object is filled in later, once the website has reported its port.
 */
const bases = vi.hoisted(() => ({ primary: '', secondary: '', root: '' }));
vi.mock('../../src/config', () => ({
  // Getters read the address at each access. Plain values would be fixed when the module loads,
  // before beforeAll knows the port.
  get apiPrimaryBaseUrl() {
    return bases.primary;
  },
  get apiSecondaryBaseUrl() {
    return bases.secondary;
  },
  get websiteRootUrl() {
    return bases.root;
  },
  defaultSupportEmail: 'fallback@example.com',
}));

/**
 * The lookup table for CRC-32 in the reflected form that PNG uses: entry n is the result of
 * pushing byte n through eight shift steps. For n = 128, seven shifts leave 1, and the eighth
 * yields 0xedb88320. The closing >>> 0 makes the value unsigned, since XOR in JavaScript gives a
 * signed 32-bit number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts at the end, as PNG requires, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the lookup hits an entry each time and the
  // fallback exists for the type checker.
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // writeUInt32BE throws on negative numbers, so the result has to be made unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data. An IEND chunk with no data is therefore 12 bytes long with a
 * length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 96×64 RGB PNG: a red square and a blue bar on white, something worth tracing. */
function logoPng(): Uint8Array {
  const width = 96;
  const height = 64;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row takes 1 + 96 × 3 = 289 bytes, and filling with 255 makes all pixels white before
    // the shapes are painted.
    const row = Buffer.alloc(1 + width * 3, 255);
    // The leading byte names the row's filter. Zero means none, so the pixel bytes are stored as
    // they are.
    row[0] = 0;
    for (let x = 0; x < width; x++) {
      // The upper bounds are exclusive: red covers x 8 to 39 and y 16 to 47, a 32 × 32 square, and
      // blue is 32 wide and 48 high.
      const red = x >= 8 && x < 40 && y >= 16 && y < 48;
      const blue = x >= 56 && x < 88 && y >= 8 && y < 56;
      if (red) row.set([229, 57, 53], 1 + x * 3);
      if (blue) row.set([30, 99, 240], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB), followed by the standard compression and
  // filter methods and no interlacing. This must agree with the three bytes per pixel written
  // above.
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.concat(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

let website: ChildProcess;
let dataDir: string;
let origin: string;
const websiteDir = resolve(__dirname, '../../../website');

// Starts the website as a child process with its own database in a temporary folder. Port 0 lets
// the system pick a free port, so the address is known only after the process prints it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumivex-contract-'));
  website = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'serve', '--port', '0', '--db', join(dataDir, 'site.db')],
    { cwd: websiteDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  origin = await new Promise<string>((resolveUrl, reject) => {
    // Output can arrive in pieces that split the address line, so it is collected and the whole
    // text is searched each time.
    let output = '';
    const onData = (data: Buffer) => {
      output += data.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolveUrl(match[1]);
    };
    website.stdout?.on('data', onData);
    website.stderr?.on('data', onData);
    // An exit before the address appears fails the setup with the collected output. Once the
    // promise has resolved, this rejection has no effect.
    website.once('exit', (code) => reject(new Error(`website exited (${code}): ${output}`)));
  });
  // The primary answers every API path with the website's 404 page, so each request
  // exercises the fallback to the real API first.
  bases.primary = `${origin}/retired`;
  bases.secondary = `${origin}/api`;
  bases.root = origin;
}, 30_000);

afterAll(async () => {
  if (website.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed. Waiting for
    // it keeps the folder from being deleted while the process still has its database open.
    const exited = new Promise((done) => website.once('exit', done));
    website.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Models one device: its own storage, files and save dialog in memory, but a real HTTP client.
 * Calling it twice gives two devices that share nothing but the website.
 */
function phone(memory: MemoryPlatform = createMemoryPlatform()): {
  memory: MemoryPlatform;
  controller: StudioController;
} {
  // The client asks for upload files by path, and this callback serves them from the memory file
  // system.
  const http = new FetchHttpClient(
    async (path) => new Blob([memory.fileSystem.bytesOf(path) as BlobPart]),
  );
  // The copy is shallow, so the controller works on the same storage and channels that the
  // returned memory object exposes to the tests.
  const platform: Platform = { ...memory, http };
  return { memory, controller: new StudioController(platform) };
}

describe('the controller and the local website', () => {
  it('register, convert, restore, fetch the saved SVG, delete, log out', async () => {
    const first = phone();
    const c = first.controller;
    await c.registerWithWebsite(' Contract User ', ' contract@example.com ', 'correct horse');
    expect(c.user?.name).toBe('Contract User');
    expect(c.user?.email).toBe('contract@example.com');
    expect(c.user?.plan).toBe(PlanTier.free);
    // The first request got a 404 from the retired primary, so the accepted secondary is now the
    // active base.
    expect(c.apiBaseUrl).toBe(bases.secondary);
    const token = await first.memory.secureStorage.read(authTokenKey);
    expect(token).toBe(c.authToken);

    const png = logoPng();
    first.memory.fileSystem.addFile('/picked/brand.png', png);
    c.setUploadSource('Gallery image selected', 'brand.png', null, {
      imagePath: '/picked/brand.png',
    });
    const record = await c.convertSelectedSource();
    expect(record.fileName).toBe('brand.svg');
    expect(record.svgContent).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(record.originalSize).toBe(png.length);
    expect(record.svgSize).toBe(new TextEncoder().encode(record.svgContent ?? '').length);
    expect(record.pathCount).toBeGreaterThan(0);
    expect(c.usageToday).toBe(1);

    // The next start restores the session from the stored token alone.
    const second = phone();
    // The token is the one thing carried over, so the user, usage and history checked below must
    // come from the website.
    await second.memory.secureStorage.write(authTokenKey, token ?? '');
    const restored = second.controller;
    await restored.initialize();
    expect(restored.user?.email).toBe('contract@example.com');
    expect(restored.usageToday).toBe(1);
    const item = restored.history[0];
    expect(restored.history).toHaveLength(1);
    expect(item?.id).toBe(record.id);
    // The website lists the job under its source name, while the fresh record above was already
    // called brand.svg.
    expect(item?.fileName).toBe('brand.png');
    expect(item?.preset).toBe(PresetType.logo);
    expect(item?.svgSize).toBe(record.svgSize);
    // List entries carry no markup, so the download below has to fetch the SVG first and still
    // save it as brand.svg.
    expect(item?.svgContent).toBeNull();

    if (!item) throw new Error('no history item');
    await restored.downloadConversion(item);
    const saved = second.memory.saveChannel.saved[0];
    expect(saved?.fileName).toBe('brand.svg');
    expect(new TextDecoder().decode(saved?.bytes)).toBe(record.svgContent?.trim());

    await restored.deleteConversion(item.id);
    // Refreshing asks the website again, which shows that the deletion happened there and not just
    // in the local list.
    await restored.refreshHistory();
    expect(restored.historyState).toBe(HistoryViewState.empty);

    await restored.logout();
    expect(await second.memory.secureStorage.read(authTokenKey)).toBeNull();
    // The website forgot the session: the first phone's copy of the token is refused.
    await expect(c.refreshAccount()).rejects.toThrow(/session has expired/);
    // A refused token is also dropped locally, leaving the first phone signed out.
    expect(c.authToken).toBeNull();
  }, 60_000);

  it('one conversion gets the same badge and colour count from the app and from the history', async () => {
    const { memory, controller: c } = phone();
    await c.registerWithWebsite('Badge User', 'badges@example.com', 'correct horse');
    // Changes the plan in the database the running website uses. The call blocks until the command
    // ends, so the new plan is in place before the first conversion.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'set-plan', 'badges@example.com', 'PRO'],
      { cwd: websiteDir, env: { ...process.env, LUMIVEX_DB: join(dataDir, 'site.db') } },
    );
    memory.fileSystem.addFile('/picked/brand.png', logoPng());
    c.setUploadSource('Gallery image selected', 'brand.png', null, {
      imagePath: '/picked/brand.png',
    });
    const made = [];
    // Each preset runs once at detail 62, and ultraLight runs again at 80 to cover a higher detail
    // as well.
    const cases = [
      ...presetTypes.map((preset) => ({ preset, detail: 62 })),
      { preset: PresetType.ultraLight, detail: 80 },
    ];
    for (const { preset, detail } of cases) {
      c.setSelectedPreset(preset);
      c.updateSettings(AdvancedSettings.defaults.copyWith({ detail }));
      made.push(await c.convertSelectedSource());
    }
    await c.refreshHistory();
    for (const record of made) {
      // After the refresh, entries are matched by id, not position. An entry that is not listed
      // yields undefined fields and fails the comparison.
      const listed = c.history.find((item) => item.id === record.id);
      expect({ preset: record.preset, quality: listed?.quality, colors: listed?.colors }).toEqual({
        preset: record.preset,
        quality: record.quality,
        colors: record.colors,
      });
    }
    // The figure is the paints the SVG holds, not the twelve colours asked for.
    const paints = new Set(made[0]?.svgContent?.match(/fill="#[0-9a-f]+"/gi));
    // The set removes repeated fills, so a colour used by several paths counts once.
    expect(made[0]?.colors).toBe(paints.size);
    expect(paints.size).toBeLessThan(12);
  }, 60_000);

  it('the app and the website judge every preset and detail alike', () => {
    for (const preset of presetTypes) {
      // The values crowd around 74 to 75 because 74.4 and 74.5 round to different whole numbers,
      // and both sides must treat that step alike.
      for (const detail of [0, 62, 74, 74.4, 74.5, 75, 100]) {
        const c = phone().controller;
        c.setSelectedPreset(preset);
        c.updateSettings(AdvancedSettings.defaults.copyWith({ detail }));
        // The settings take the same route as a real request: built by the app, turned into JSON
        // and read by the website's own parser.
        const sent = parseSettings(JSON.stringify(buildSettingsPayload(c)));
        expect(qualityFromServer(websiteVerdict(sent)), `${preset} at ${detail}`).toBe(
          appVerdict(c),
        );
      }
    }
  });

  it('the website’s own refusals reach the user as its words', async () => {
    const { controller } = phone();
    await expect(
      controller.loginWithWebsite('nobody@example.com', 'wrong password'),
    ).rejects.toThrow(new StudioFailure('Incorrect email or password.'));
    // The refusal comes from the website, so the pattern checks that its wording survives the trip
    // through the controller.
    controller.setUploadSource('Sample URL selected', 'x', 'https://example.com/photo.jpg');
    await expect(controller.convertSelectedSource()).rejects.toThrow(/cannot be fetched/);
  }, 30_000);

  it('reads the footer of the public configuration', async () => {
    const { controller } = phone();
    await controller.loadFooterFromWeb();
    expect(controller.footer?.email).toBe('support@lumivex.app');
    const links = controller.footer?.links ?? [];
    expect(links.map((link) => link.label)).toContain('Privacy Policy');
    // The label check above already requires at least one link, so this loop cannot pass on an
    // empty list.
    for (const link of links) expect(link.url.startsWith(`${origin}/en/`)).toBe(true);
  }, 30_000);
});
