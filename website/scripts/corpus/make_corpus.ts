// Rebuilds the quality corpus (manifest.ts) from Debian packages into a cache folder:
// unpacks the packages (real_images.sh), draws SVG sources with librsvg's rsvg-convert and
// text and screenshots with ImageMagick, and writes one file per image (plus the source SVG
// of vector-sourced ones). Needs `apt-get install librsvg2-bin imagemagick`.
//
// `npm run corpus -w website`; LUMIVEX_CORPUS and LUMIVEX_REAL_IMAGES choose the folders.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CORPUS, LICENCES, halfOf, type CorpusImage } from './manifest.js';

/**
 * Anchors the path to real_images.sh, so the build finds it whatever directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
// The Debian binary, not any other `convert` earlier on the PATH.
const MAGICK = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';

export function corpusDir(): string {
  const cache = process.env.XDG_CACHE_HOME ?? join(process.env.HOME ?? '/tmp', '.cache');
  // LUMIVEX_CORPUS is the whole path, while the fallbacks get lumivex-corpus appended: with only
  // HOME=/home/u set the result is /home/u/.cache/lumivex-corpus, and without HOME it is
  // /tmp/.cache/lumivex-corpus.
  return process.env.LUMIVEX_CORPUS ?? join(cache, 'lumivex-corpus');
}

/** The file an image is written to (JPEG for photos and degraded copies, PNG otherwise). */
export function corpusFile(image: CorpusImage): string {
  const r = image.recipe;
  // Has to agree with the encoder build() picks, since the bytes are written under this name as
  // they are. The recipe decides, not the source's extension: hubble is read from a .jpg but has
  // no jpeg quality, so it becomes hubble.png.
  const jpeg = r.kind === 'jpeg' || r.kind === 'scan' || (r.kind === 'copy' && r.jpeg);
  return `${image.name}.${jpeg ? 'jpg' : 'png'}`;
}

/**
 * Arguments go to the program as an array with no shell between, so spaces, # and & in texts and
 * colours need no quoting. The picture comes back on stdout; 1 << 28 allows 256 MiB of it, and a
 * larger output or a failing exit code throws.
 */
function magick(args: string[]): Buffer {
  return execFileSync(MAGICK, args, { maxBuffer: 1 << 28 });
}

/** A screenshot-like page: a top bar, a side list, cards with hairline outlines, fields, buttons. */
function uiPicture(font: string, width: number, height: number, dark: boolean): Buffer {
  const bg = dark ? '#121417' : '#f6f7f9';
  const card = dark ? '#1e2126' : '#ffffff';
  const line = dark ? '#3a3f47' : '#d5d9df';
  const ink = dark ? '#e6e8eb' : '#1f2328';
  const muted = dark ? '#9aa1ab' : '#5f6672';
  const accent = dark ? '#7cb0ff' : '#1a64d6';
  const draw: string[] = [];
  // A portrait size selects the phone layout: taller bar, no side list, one column of cards.
  const phone = width < height;
  const bar = phone ? 64 : 56;
  draw.push(`fill ${accent} rectangle 0,0 ${width},${bar}`);
  const words = ['Overview', 'Projects', 'Exports', 'Billing', 'Settings', 'Help'];
  const side = phone ? 0 : 220;
  const items: string[] = [];
  items.push(
    `-fill`,
    '#ffffff',
    `-pointsize`,
    '18',
    `-annotate`,
    `+20+${bar / 2 + 6}`,
    'Lumivex Studio',
  );
  if (!phone) {
    draw.push(`fill ${card} rectangle 0,${bar} ${side},${height}`);
    draw.push(`fill ${line} rectangle ${side},${bar} ${side},${height}`);
    words.forEach((w, i) => {
      if (i === 1)
        draw.push(
          `fill ${dark ? '#263042' : '#e8f0fe'} roundrectangle 8,${bar + 12 + i * 36} ${side - 8},${bar + 42 + i * 36} 6,6`,
        );
      // ImageMagick's circle takes the centre and a point on the rim, so 26 to 31 means a radius
      // of 5 px.
      draw.push(`fill ${muted} circle 26,${bar + 27 + i * 36} 31,${bar + 27 + i * 36}`);
      items.push(
        '-fill',
        i === 1 ? accent : ink,
        '-pointsize',
        '14',
        '-annotate',
        `+44+${bar + 32 + i * 36}`,
        w,
      );
    });
  }
  const x0 = side + 24;
  // Two columns share what is left after the side list, a 24 px margin on both sides and a 16 px
  // gap: at width 1280, x0 is 244 and colW is floor(996 / 2) = 498, so the second card ends at
  // 1256.
  const colW = phone ? width - 48 : Math.floor((width - x0 - 24 - 16) / 2);
  const cards = phone ? 5 : 4;
  for (let k = 0; k < cards; k++) {
    const col = phone ? 0 : k % 2;
    const row = phone ? k : Math.floor(k / 2);
    const cx = x0 + col * (colW + 16) - (phone ? side : 0);
    const ch = phone ? 236 : 300;
    const cy = bar + 24 + row * (ch + 16);
    // A card that would be cut off at the bottom ends the loop. At 1280x800 the second row starts
    // at 396 and ends at 696, so all four cards fit.
    if (cy + ch > height) break;
    // The outline is a rectangle 1 px larger on each side in the line colour; the card painted
    // over it next leaves just that rim, so the two must stay in this order.
    draw.push(
      `fill ${line} roundrectangle ${cx - 1},${cy - 1} ${cx + colW + 1},${cy + ch + 1} 9,9`,
    );
    draw.push(`fill ${card} roundrectangle ${cx},${cy} ${cx + colW},${cy + ch} 8,8`);
    items.push(
      '-fill',
      ink,
      '-pointsize',
      '15',
      '-annotate',
      `+${cx + 16}+${cy + 28}`,
      ['Account details', 'Recent exports', 'Plan & usage', 'Notifications', 'Team'][k]!,
    );
    const lines = ['Name', 'E-mail address', 'Company (optional)'];
    lines.forEach((label, i) => {
      const fy = cy + 48 + i * 58;
      if (fy + 50 > cy + ch) return;
      items.push('-fill', muted, '-pointsize', '13', '-annotate', `+${cx + 16}+${fy + 12}`, label);
      draw.push(
        `fill ${line} roundrectangle ${cx + 16},${fy + 18} ${cx + colW - 16},${fy + 50} 4,4`,
      );
      draw.push(
        `fill ${card} roundrectangle ${cx + 17},${fy + 19} ${cx + colW - 17},${fy + 49} 4,4`,
      );
      items.push(
        '-fill',
        ink,
        '-pointsize',
        '14',
        '-annotate',
        `+${cx + 26}+${fy + 39}`,
        ['Ada Lovelace', 'ada@example.com', 'Analytical Engines Ltd.'][i]!,
      );
    });
    const by = cy + ch - 44;
    draw.push(
      `fill ${accent} roundrectangle ${cx + colW - 116},${by} ${cx + colW - 16},${by + 30} 15,15`,
    );
    items.push(
      '-fill',
      dark ? '#0b1220' : '#ffffff',
      '-pointsize',
      '14',
      '-annotate',
      `+${cx + colW - 98}+${by + 20}`,
      'Save',
    );
    items.push(
      '-fill',
      muted,
      '-pointsize',
      '13',
      '-annotate',
      `+${cx + 16}+${by + 20}`,
      'Last saved 2 min. ago · v1.4',
    );
  }
  // All shapes go into one -draw ahead of the annotations, which keeps the texts on top. The font
  // is set before the items because -annotate uses the settings in force when it is reached.
  return magick([
    '-size',
    `${width}x${height}`,
    `xc:${bg}`,
    '-draw',
    draw.join(' '),
    '-font',
    font,
    ...items,
    'png:-',
  ]);
}

/**
 * Makes one image, writes it to `out` and keeps its encoded bytes in `done` for later JPEG copies.
 */
async function build(image: CorpusImage, root: string, out: string, done: Map<string, Buffer>) {
  const r = image.recipe;
  const src = 'pkg' in r ? join(root, 'x', r.pkg, r.path) : '';
  if (src && !existsSync(src)) throw new Error(`${image.name}: ${src} is missing`);
  let bytes: Buffer;
  switch (r.kind) {
    case 'copy': {
      let img = sharp(src);
      if (r.width) img = img.resize({ width: r.width });
      bytes = await (r.jpeg ? img.jpeg({ quality: r.jpeg }) : img.png()).toBuffer();
      break;
    }
    case 'svg':
      // With -a the aspect ratio is kept, so size is the box the drawing must fit in, not a forced
      // square.
      bytes = execFileSync(
        'rsvg-convert',
        ['-a', '-w', String(r.size), '-h', String(r.size), src],
        {
          maxBuffer: 1 << 28,
        },
      );
      copyFileSync(src, join(out, `${image.name}.source.svg`));
      break;
    case 'text': {
      // caption: wraps at the given width and leaves the height open; label: stays on one line.
      const body = r.wrap ? ['-size', `${r.wrap}x`, `caption:${r.text}`] : [`label:${r.text}`];
      bytes = magick([
        '-background',
        r.paper,
        '-fill',
        r.ink,
        '-font',
        src,
        '-pointsize',
        String(r.points),
        ...body,
        '-bordercolor',
        r.paper,
        '-border',
        String(Math.round(r.points * 0.6)),
        'png:-',
      ]);
      break;
    }
    case 'scan':
      // The order matters: colours and font must be set before caption: draws the page, rotation
      // fills the corners with the white background, and grain is added after the blur so it stays
      // sharp. The second -fill is the colour for -tint, not for the text.
      bytes = magick([
        '-background',
        '#ffffff',
        '-fill',
        '#151515',
        '-font',
        src,
        '-pointsize',
        String(r.points),
        '-size',
        `${r.wrap}x`,
        `caption:${r.text}`,
        '-bordercolor',
        '#ffffff',
        '-border',
        '60',
        '-rotate',
        '0.7',
        '-blur',
        '0x0.7',
        '-attenuate',
        '0.35',
        '+noise',
        'Gaussian',
        '+level',
        '6%,95%',
        '-fill',
        '#f4eedf',
        '-tint',
        '60',
        '-quality',
        '85',
        'jpg:-',
      ]);
      break;
    case 'jpeg': {
      // Works on the finished bytes of the other entry, so that entry has to stand earlier in
      // CORPUS.
      const base = done.get(r.of);
      if (!base) throw new Error(`${image.name}: ${r.of} must come first`);
      // JPEG has no alpha channel, so transparent areas are put on white first.
      bytes = await sharp(base)
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: r.quality })
        .toBuffer();
      break;
    }
    case 'ui':
      bytes = uiPicture(src, r.width, r.height, r.dark);
      break;
  }
  done.set(image.name, bytes);
  writeFileSync(join(out, corpusFile(image)), bytes);
}

/** Builds every image of the corpus into `corpusDir()` and writes its MANIFEST.md. */
export async function makeCorpus(): Promise<void> {
  const root = execFileSync('bash', [join(here, '..', 'real_images.sh')], {
    encoding: 'utf8',
  }).trim();
  const out = corpusDir();
  mkdirSync(out, { recursive: true });
  const done = new Map<string, Buffer>();
  const rows = [
    '| image | class | half | file | source | licence |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  // One at a time and in list order, because JPEG copies read what earlier rounds left in `done`.
  for (const image of CORPUS) {
    await build(image, root, out, done);
    const r = image.recipe;
    const source = 'pkg' in r ? `${r.pkg}: /${r.path}` : `JPEG of ${r.of}`;
    // A JPEG copy has no package of its own, so the licence is looked up through its base:
    // recycle-q60 leads to recycle and from there to openclipart-png. This goes one step back, so
    // a copy of a copy would get an empty licence.
    const pkg = 'pkg' in r ? r.pkg : CORPUS.find((c) => c.name === r.of)!.recipe;
    const licence = typeof pkg === 'string' ? LICENCES[pkg] : 'pkg' in pkg ? LICENCES[pkg.pkg] : '';
    rows.push(
      `| ${image.name} | ${image.class} | ${halfOf(image)} | ${corpusFile(image)} | ${source} | ${licence} |`,
    );
  }
  writeFileSync(join(out, 'MANIFEST.md'), rows.join('\n') + '\n');
  console.log(`${CORPUS.length} images in ${out}`);
}

// Builds when run as a script; importing corpusDir or corpusFile from elsewhere starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await makeCorpus();
