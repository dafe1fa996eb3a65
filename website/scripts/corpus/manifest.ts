// The development corpus: real images nobody here drew, each rebuilt from a Debian package by
// `npm run corpus -w website` (make_corpus.ts). Every entry names its package, the file in it
// and the package's licence; images are only read by the quality benchmark, never shipped.
//
// Split rule (fixed, never tuned): within each class, in the order listed here, the 1st, 3rd,
// 5th … image is in the tuning half and the 2nd, 4th, 6th … in the check half. Changes are
// tuned on the first half only; a change counts when the check half improves too.

import type { Preset } from '../../src/convert/settings.js';

/**
 * The class names in one runtime list, from which the type below is derived. They are matched
 * literally by corpusFromEnv, so line art is asked for with its space. Renaming one means changing
 * the entries that use it and the values given in `<prefix>_CLASS`.
 */
export const CLASSES = [
  'logo',
  'icon',
  'illustration',
  'line art',
  'silhouette',
  'text',
  'scan',
  'ui',
  'photo',
  'jpeg',
  'large',
] as const;
/**
 * A union of the literals above, which works because of `as const`; without it this would be plain
 * string and a misspelt class in an entry would compile, quietly forming a class of its own with
 * its own split.
 */
export type CorpusClass = (typeof CLASSES)[number];

/** How an image is made from its source file. */
export type Recipe =
  /** The package's raster as it is (resized to `width` when given). */
  | { kind: 'copy'; pkg: string; path: string; width?: number; jpeg?: number }
  /** The package's SVG drawn by librsvg at `size` px (longest side); the SVG is kept beside it. */
  | { kind: 'svg'; pkg: string; path: string; size: number }
  /** Text drawn by ImageMagick in one of the packaged fonts. */
  | {
      /**
       * The discriminant: the switch in build() narrows on it, and a new kind needs a case there
       * as well as a decision in corpusFile() between JPEG and PNG.
       */
      kind: 'text';
      /**
       * Serves twice: as the folder under the unpacked root where the source is looked up, and as
       * the key into LICENCES. A new package therefore needs a licence line too, or its row in
       * MANIFEST.md reads undefined.
       */
      pkg: string;
      /**
       * Relative to the package's unpacked folder, hence no leading slash; the table in
       * MANIFEST.md puts one in front. The font is handed to ImageMagick as a file, so it need not
       * be installed on the system.
       */
      path: string;
      /**
       * Goes into a label: or caption: argument, where ImageMagick expands percent escapes, so a
       * literal percent sign would have to be doubled. Quotes and ampersands need no care because
       * no shell is involved.
       */
      text: string;
      /**
       * Font size, which also sets the margin: the border is 0.6 times this, rounded, so 120
       * points get 72 px on each side and 14 points get 8 px.
       */
      points: number;
      /**
       * Any colour ImageMagick understands; it becomes the -fill that the letters are drawn with.
       */
      ink: string;
      /**
       * Used both behind the letters and for the border, so the margin blends in without a seam.
       * The value none gives a transparent picture, which the PNG output keeps.
       */
      paper: string;
      /** Wrap to this width in px (a paragraph); otherwise one label. */
      wrap?: number;
    }
  /** A page of text printed and scanned: drawn, tilted, blurred, grained, JPEG-saved. */
  | { kind: 'scan'; pkg: string; path: string; text: string; points: number; wrap: number }
  /** A JPEG copy at `quality` of another entry (flat art degraded as by a phone or a web page). */
  | { kind: 'jpeg'; of: string; quality: number }
  /** A UI screenshot drawn with ImageMagick in a packaged font: bars, cards, fields, 13–15 px text. */
  | { kind: 'ui'; pkg: string; path: string; width: number; height: number; dark: boolean };

/**
 * One entry of the corpus. Building an image reads the name and the recipe; the class goes into
 * the manifest table and the split, while preset and twoTone are not looked at by the build, so
 * changing those two leaves the image files as they are.
 */
export interface CorpusImage {
  /**
   * Must be unique: it is the stem of the output file, the key under which build() keeps the
   * bytes, and what a JPEG recipe's `of` and `<prefix>_IMAGES` refer to. A second entry with the
   * same name would overwrite the first one's file. It holds no comma, since the environment lists
   * are split at commas.
   */
  name: string;
  /**
   * Also decides the half, because positions are counted within a class: moving an entry to
   * another class can change its own half and those of the entries after it in both classes.
   */
  class: CorpusClass;
  /** The app preset a user would pick for it. */
  preset: Preset;
  /** Two-tone content (one ink on paper or transparency): B/W and Potrace apply. */
  twoTone?: boolean;
  /**
   * Recipes with a pkg read a file from a package; the jpeg kind has none and names another entry
   * instead. Code tells the two apart with `'pkg' in recipe`, so a new kind that reads a package
   * file should carry pkg and path under these names.
   */
  recipe: Recipe;
}

/** Licence of each package's files, from its debian/copyright. */
export const LICENCES: Record<string, string> = {
  'openclipart-png': 'public domain (Open Clip Art Library, CC0)',
  'tango-icon-theme': 'public domain',
  'python3-skimage': 'BSD-3-Clause (scikit-image data; sample photos public domain or CC0)',
  'oxygen-icon-theme': 'LGPL-3+',
  'elementary-xfce-icon-theme': 'GPL-2+ / CC-BY-SA-2.0',
  'numix-icon-theme': 'GPL-3+',
  'yaru-theme-icon': 'CC-BY-SA-4.0 / GPL-3+',
  'mate-icon-theme': 'LGPL-3+ or CC-BY-SA',
  'faenza-icon-theme': 'GPL-3+',
  'moka-icon-theme': 'CC-BY-SA-4.0 or GPL-3+',
  'suru-icon-theme': 'CC-BY-SA-3.0 / GPL-3',
  'paper-icon-theme': 'CC-BY-SA-4.0',
  'fonts-noto-core': 'OFL-1.1',
  'fonts-open-sans': 'Apache-2.0',
  'fonts-cantarell': 'OFL-1.1',
  'fonts-lato': 'OFL-1.1',
  'fonts-crosextra-caladea': 'Apache-2.0',
  'mate-backgrounds': 'GPL-2+',
  'plasma-workspace-wallpapers': 'GPL-2+ / LGPL',
};

/**
 * These three prefixes have no leading slash because they are joined below the folder of the
 * unpacked package, not read from the running system.
 */
const OC = 'usr/share/openclipart/png';
const SK = 'usr/lib/python3/dist-packages/skimage/data';
const FAENZA = 'usr/share/icons/Faenza/apps/scalable';
/**
 * Recipe for a raster of the clip art package, saved as PNG at its own size since neither width
 * nor jpeg is given. The `as const` keeps kind as the literal 'copy'; widened to string, the
 * result would no longer fit the Recipe union.
 */
const clip = (path: string) => ({
  kind: 'copy' as const,
  pkg: 'openclipart-png',
  path: `${OC}/${path}`,
});
/**
 * Same idea for the scikit-image samples. The spread adds the width key only when a width is
 * given, so without one build() skips the resize and the picture keeps its pixels.
 */
const sk = (path: string, width?: number) => ({
  kind: 'copy' as const,
  pkg: 'python3-skimage',
  path: `${SK}/${path}`,
  ...(width ? { width } : {}),
});
/**
 * Takes the package as an argument because the drawings come from several icon themes. The size is
 * part of the recipe and not of the source, so one file can serve two entries:
 * notification-battery-low.svg is drawn at 48 for paper-battery-48 and at 192 for
 * paper-battery-192.
 */
const svg = (pkg: string, path: string, size: number) => ({
  kind: 'svg' as const,
  pkg,
  path,
  size,
});

/**
 * Each value is a pair of package and font file, read by position: [0] becomes pkg and [1] becomes
 * path, in text() as well as in the scan and ui entries below. The `as const` makes them fixed
 * tuples, so swapping in a third element or a missing one shows up in the types.
 */
const FONTS = {
  notoSans: ['fonts-noto-core', 'usr/share/fonts/truetype/noto/NotoSans-Regular.ttf'],
  notoSansBold: ['fonts-noto-core', 'usr/share/fonts/truetype/noto/NotoSans-Bold.ttf'],
  notoSerif: ['fonts-noto-core', 'usr/share/fonts/truetype/noto/NotoSerif-Regular.ttf'],
  notoSerifItalic: ['fonts-noto-core', 'usr/share/fonts/truetype/noto/NotoSerif-Italic.ttf'],
  openSans: ['fonts-open-sans', 'usr/share/fonts/truetype/open-sans/OpenSans-Regular.ttf'],
  openSansBold: ['fonts-open-sans', 'usr/share/fonts/truetype/open-sans/OpenSans-ExtraBold.ttf'],
  cantarell: ['fonts-cantarell', 'usr/share/fonts/opentype/cantarell/Cantarell-Regular.otf'],
  cantarellBold: ['fonts-cantarell', 'usr/share/fonts/opentype/cantarell/Cantarell-Bold.otf'],
  lato: ['fonts-lato', 'usr/share/fonts/truetype/lato/Lato-Regular.ttf'],
  latoBold: ['fonts-lato', 'usr/share/fonts/truetype/lato/Lato-Bold.ttf'],
  caladea: ['fonts-crosextra-caladea', 'usr/share/fonts/truetype/crosextra/Caladea-Regular.ttf'],
  caladeaBold: ['fonts-crosextra-caladea', 'usr/share/fonts/truetype/crosextra/Caladea-Bold.ttf'],
} as const;
/**
 * The keys of the table, so text() accepts no font that lacks a package and a path.
 */
type Font = keyof typeof FONTS;
/**
 * Turns a font key and the drawing values into a text recipe. Leaving out wrap leaves the key out,
 * and build() then draws a single line. With a wrap the final picture is wider than that number by
 * the two borders: para-opensans has 22 points and wrap 900, so the border is round(13.2) = 13 and
 * the width 926 px.
 */
const text = (
  font: Font,
  t: string,
  points: number,
  ink: string,
  paper: string,
  wrap?: number,
) => ({
  kind: 'text' as const,
  pkg: FONTS[font][0],
  path: FONTS[font][1],
  text: t,
  points,
  ink,
  paper,
  ...(wrap ? { wrap } : {}),
});

/**
 * Shared by the three para- entries, which differ in font, size, ink and wrap, so their results
 * can be compared on the same words. It is full of small marks and lookalike letters; rewording it
 * changes all three images, and any scores taken on them before stop being comparable. The
 * trailing space of the first piece joins the sentences.
 */
const PARAGRAPH =
  'Vectors scale without loss: a logo drawn once prints on a card, a van or a billboard. ' +
  'Dots, commas, dashes — and the i-dots — must survive; so must 1, l and I. (Really.)';
/**
 * The text of both scan-letter entries. Their wraps grow with the type size, 1100 at 22 points and
 * 900 at 18, both 50 times the size, so the lines hold a similar amount of text in either font.
 */
const LETTER =
  'Dear Ms. Ortega, thank you for the samples of 12 March. The prints on p. 4 and 7 are too ' +
  'light; could you send them again at 300 dpi? Kind regards, J. Park — Studio Nord, Bergen.';

/**
 * The order carries meaning. Halves alternate within a class, so inserting or removing an entry
 * flips the half of all later ones in that class; adding at the end of a class moves none. A JPEG
 * copy must follow its base, and its half comes from its own place among the jpeg entries:
 * biohazard is the 8th logo and in the check half, biohazard-q75 the 5th jpeg and in the tuning
 * half.
 */
export const CORPUS: CorpusImage[] = [
  // Logos and signs: flat colour, a few inks, hard edges.
  { name: 'recycle', class: 'logo', preset: 'logo', recipe: clip('signs_and_symbols/recycle.png') },
  {
    name: 'debian',
    class: 'logo',
    preset: 'logo',
    recipe: clip('logos/debian_nuskool_joel_leht_01.png'),
  },
  { name: 'sk-logo', class: 'logo', preset: 'logo', recipe: sk('logo.png') },
  {
    name: 'no-smoking',
    class: 'logo',
    preset: 'logo',
    recipe: clip('signs_and_symbols/no_smoking_jorkon_01.png'),
  },
  {
    name: 'velocette',
    class: 'logo',
    preset: 'logo',
    recipe: clip('logos/velocette_frank_warttig_01.png'),
  },
  {
    name: 'info-logo',
    class: 'logo',
    preset: 'logo',
    recipe: clip('logos/info_michael_tunnicliffe_01.png'),
  },
  {
    name: 'danger-electric',
    class: 'logo',
    preset: 'logo',
    recipe: clip('signs_and_symbols/DangerElectrique.png'),
  },
  {
    name: 'biohazard',
    class: 'logo',
    preset: 'logo',
    recipe: clip('signs_and_symbols/RisqueBiologique.png'),
  },
  {
    name: 'g8-muji',
    class: 'logo',
    preset: 'logo',
    twoTone: true,
    recipe: clip('logos/g8_muji_01.png'),
  },

  // Icons from 16 to 1024 px: SVG sources drawn at several sizes, and themes' own rasters.
  {
    name: 'calc-64',
    class: 'icon',
    preset: 'icon',
    recipe: svg('faenza-icon-theme', `${FAENZA}/accessories-calculator.svg`, 64),
  },
  {
    name: 'firefox-256',
    class: 'icon',
    preset: 'icon',
    recipe: svg('faenza-icon-theme', `${FAENZA}/firefox.svg`, 256),
  },
  {
    name: 'gimp-128',
    class: 'icon',
    preset: 'icon',
    recipe: svg('faenza-icon-theme', `${FAENZA}/gimp.svg`, 128),
  },
  {
    name: 'weather-1024',
    class: 'icon',
    preset: 'icon',
    recipe: svg('faenza-icon-theme', `${FAENZA}/indicator-weather.svg`, 1024),
  },
  {
    name: 'clock-48',
    class: 'icon',
    preset: 'icon',
    recipe: svg('faenza-icon-theme', `${FAENZA}/clock.svg`, 48),
  },
  {
    name: 'jockey-64',
    class: 'icon',
    preset: 'icon',
    recipe: svg('numix-icon-theme', 'usr/share/icons/Numix/64/apps/jockey.svg', 64),
  },
  {
    name: 'wm-256',
    class: 'icon',
    preset: 'icon',
    recipe: svg('numix-icon-theme', 'usr/share/icons/Numix/64/apps/window-manager.svg', 256),
  },
  {
    name: 'mate-time-512',
    class: 'icon',
    preset: 'icon',
    recipe: svg(
      'mate-icon-theme',
      'usr/share/icons/mate/scalable/apps/preferences-system-time.svg',
      512,
    ),
  },
  {
    name: 'bluetooth-24',
    class: 'icon',
    preset: 'icon',
    recipe: svg('mate-icon-theme', 'usr/share/icons/mate/scalable/apps/bluetooth.svg', 24),
  },
  {
    name: 'yaru-calc-256',
    class: 'icon',
    preset: 'icon',
    twoTone: true,
    recipe: svg(
      'yaru-theme-icon',
      'usr/share/icons/Yaru/scalable/apps/calculator-app-symbolic.svg',
      256,
    ),
  },
  {
    name: 'suru-calc-128',
    class: 'icon',
    preset: 'icon',
    recipe: svg('suru-icon-theme', 'usr/share/icons/suru/apps/sources/calculator-app.svg', 128),
  },
  {
    name: 'suru-music-1024',
    class: 'icon',
    preset: 'icon',
    recipe: svg('suru-icon-theme', 'usr/share/icons/suru/places/sources/folder-music.svg', 1024),
  },
  {
    name: 'paper-battery-48',
    class: 'icon',
    preset: 'icon',
    recipe: svg(
      'paper-icon-theme',
      'usr/share/icons/Paper/48x48/notifications/notification-battery-low.svg',
      48,
    ),
  },
  {
    name: 'paper-battery-192',
    class: 'icon',
    preset: 'icon',
    recipe: svg(
      'paper-icon-theme',
      'usr/share/icons/Paper/48x48/notifications/notification-battery-low.svg',
      192,
    ),
  },
  {
    name: 'oxygen-trash-256',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'oxygen-icon-theme',
      path: 'usr/share/icons/oxygen/base/256x256/places/user-trash.png',
    },
  },
  {
    name: 'oxygen-calc-16',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'oxygen-icon-theme',
      path: 'usr/share/icons/oxygen/base/16x16/apps/accessories-calculator.png',
    },
  },
  {
    name: 'moka-desktop-256',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'moka-icon-theme',
      path: 'usr/share/icons/Moka/256x256/places/gnome-fs-desktop.png',
    },
  },
  {
    name: 'moka-0ad-64',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'moka-icon-theme',
      path: 'usr/share/icons/Moka/64x64/apps/0ad.png',
    },
  },
  {
    name: 'elementary-calc-128',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'elementary-xfce-icon-theme',
      path: 'usr/share/icons/elementary-xfce/apps/128/accessories-calculator.png',
    },
  },
  {
    name: 'tango-browser-32',
    class: 'icon',
    preset: 'icon',
    recipe: {
      kind: 'copy',
      pkg: 'tango-icon-theme',
      path: 'usr/share/icons/Tango/32x32/apps/internet-web-browser.png',
    },
  },

  // Illustrations: clip art with gradients, shading and many colours.
  {
    name: 'pumpkin',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('food/pumpkin_erik_postma_01.png'),
  },
  {
    name: 'penguin',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('animals/emperor_penguin_ralf_ste_01.png'),
  },
  {
    name: 'cactus',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('plants/cactus_linda_kim_01.png'),
  },
  {
    name: 'dragon-head',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('animals/dragon_head_nicu_buculei_01.png'),
  },
  {
    name: 'bicycle',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('transportation/bicycle_philippe_colin_01.png'),
  },
  {
    name: 'eiffel',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('buildings/eiffel_tower_michael_ja_r.png'),
  },
  {
    name: 'blue-eye',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('people/blue_eye_alex_fernandez_01.png'),
  },
  {
    name: 'bunny',
    class: 'illustration',
    preset: 'illustration',
    recipe: clip('animals/mammals/bunny_01.png'),
  },

  // Line art: ink drawings, one tone.
  {
    name: 'crawfish-bw',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('animals/crawfish1_bw_ganson.png'),
  },
  {
    name: 'map-scotland',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('geography/map_of_scotland_01.png'),
  },
  {
    name: 'pear-bw',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('food/fruit/pear_simple_bw.png'),
  },
  {
    name: 'glove-bw',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('recreation/sports/baseball_glove_bw_ganson.png'),
  },
  {
    name: 'tree-bw',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('plants/arbre_modern_bw_jean-vic_01.png'),
  },
  {
    name: 'australia-outline',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('geography/australia-outline-with-boundaries.png'),
  },
  {
    name: 'camel-contour',
    class: 'line art',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('animals/mammals/contour_camel.png'),
  },
  {
    name: 'cartoon-cat',
    class: 'line art',
    preset: 'print',
    twoTone: true,
    recipe: clip('animals/mammals/cartoon_cat_gerald_g._01.png'),
  },

  // Silhouettes: one solid ink, curves and points.
  { name: 'horse', class: 'silhouette', preset: 'cricut', twoTone: true, recipe: sk('horse.png') },
  {
    name: 'woman-silhouette',
    class: 'silhouette',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('people/silhouette_female_1.png'),
  },
  {
    name: 'man-silhouette',
    class: 'silhouette',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('people/silhouette_male_2.png'),
  },
  {
    name: 'padlock',
    class: 'silhouette',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('signs_and_symbols/padlock_silhouette_a.j.__01.png'),
  },
  {
    name: 'shadow-babe',
    class: 'silhouette',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('shapes/shadow_babe_robert_seitz_01.png'),
  },
  {
    name: 'australia-black',
    class: 'silhouette',
    preset: 'cricut',
    twoTone: true,
    recipe: clip('geography/australia-black.png'),
  },

  // Wordmarks and short texts in several fonts and colours.
  {
    name: 'word-noto',
    class: 'text',
    preset: 'logo',
    twoTone: true,
    recipe: text('notoSansBold', 'Lumivex', 120, '#000000', '#ffffff'),
  },
  {
    name: 'word-caladea',
    class: 'text',
    preset: 'logo',
    twoTone: true,
    recipe: text('caladeaBold', 'Harbour & Co.', 96, '#1b2a4a', '#ffffff'),
  },
  {
    name: 'word-lato-white',
    class: 'text',
    preset: 'logo',
    twoTone: true,
    recipe: text('latoBold', 'NIGHT OWL', 110, '#ffffff', '#111111'),
  },
  {
    name: 'word-cantarell-red',
    class: 'text',
    preset: 'logo',
    twoTone: true,
    recipe: text('cantarellBold', 'Fresh·Pasta', 100, '#c62828', 'none'),
  },
  {
    name: 'word-opensans-blue',
    class: 'text',
    preset: 'logo',
    twoTone: true,
    recipe: text('openSansBold', 'bluewave', 140, '#1565c0', 'none'),
  },
  {
    name: 'word-serif-italic',
    class: 'text',
    preset: 'print',
    twoTone: true,
    recipe: text('notoSerifItalic', 'Quietly, at dusk…', 72, '#000000', '#ffffff'),
  },
  {
    name: 'para-opensans',
    class: 'text',
    preset: 'print',
    twoTone: true,
    recipe: text('openSans', PARAGRAPH, 22, '#000000', '#ffffff', 900),
  },
  {
    name: 'para-caladea',
    class: 'text',
    preset: 'print',
    twoTone: true,
    recipe: text('caladea', PARAGRAPH, 26, '#222222', '#ffffff', 1000),
  },
  {
    name: 'para-lato-green',
    class: 'text',
    preset: 'print',
    recipe: text('lato', PARAGRAPH, 20, '#2e7d32', '#ffffff', 800),
  },
  {
    name: 'small-noto-14',
    class: 'text',
    preset: 'print',
    twoTone: true,
    recipe: text(
      'notoSans',
      'Terms apply. See p. 3 – offer ends 31.12.; i, j, !, ?',
      14,
      '#000000',
      '#ffffff',
    ),
  },

  // Scanned text: printed pages as a scanner sees them.
  { name: 'page', class: 'scan', preset: 'print', twoTone: true, recipe: sk('page.png') },
  { name: 'sk-text', class: 'scan', preset: 'print', twoTone: true, recipe: sk('text.png') },
  {
    name: 'scan-letter-serif',
    class: 'scan',
    preset: 'print',
    twoTone: true,
    recipe: {
      kind: 'scan',
      pkg: FONTS.notoSerif[0],
      path: FONTS.notoSerif[1],
      text: LETTER,
      points: 22,
      wrap: 1100,
    },
  },
  {
    name: 'scan-letter-sans',
    class: 'scan',
    preset: 'print',
    twoTone: true,
    recipe: {
      kind: 'scan',
      pkg: FONTS.cantarell[0],
      path: FONTS.cantarell[1],
      text: LETTER,
      points: 18,
      wrap: 900,
    },
  },
  { name: 'bw-text', class: 'scan', preset: 'print', twoTone: true, recipe: sk('bw_text.png') },

  // UI screenshots.
  {
    name: 'ui-light',
    class: 'ui',
    preset: 'illustration',
    recipe: {
      kind: 'ui',
      pkg: FONTS.notoSans[0],
      path: FONTS.notoSans[1],
      width: 1280,
      height: 800,
      dark: false,
    },
  },
  {
    name: 'ui-dark',
    class: 'ui',
    preset: 'illustration',
    recipe: {
      kind: 'ui',
      pkg: FONTS.cantarell[0],
      path: FONTS.cantarell[1],
      width: 1280,
      height: 800,
      dark: true,
    },
  },
  {
    name: 'ui-phone',
    class: 'ui',
    preset: 'illustration',
    recipe: {
      kind: 'ui',
      pkg: FONTS.lato[0],
      path: FONTS.lato[1],
      width: 720,
      height: 1440,
      dark: false,
    },
  },
  {
    name: 'ui-phone-dark',
    class: 'ui',
    preset: 'illustration',
    recipe: {
      kind: 'ui',
      pkg: FONTS.openSans[0],
      path: FONTS.openSans[1],
      width: 720,
      height: 1440,
      dark: true,
    },
  },

  // Photos and wallpapers.
  { name: 'astronaut', class: 'photo', preset: 'photo', recipe: sk('astronaut.png') },
  { name: 'coffee', class: 'photo', preset: 'photo', recipe: sk('coffee.png') },
  { name: 'camera', class: 'photo', preset: 'photo', recipe: sk('camera.png') },
  { name: 'chelsea', class: 'photo', preset: 'photo', recipe: sk('chelsea.png') },
  { name: 'coins', class: 'photo', preset: 'photo', recipe: sk('coins.png') },
  { name: 'hubble', class: 'photo', preset: 'photo', recipe: sk('hubble_deep_field.jpg') },
  { name: 'rocket', class: 'photo', preset: 'photo', recipe: sk('rocket.jpg') },
  { name: 'motorcycle', class: 'photo', preset: 'photo', recipe: sk('motorcycle_left.png') },
  {
    name: 'ladybird',
    class: 'photo',
    preset: 'photo',
    recipe: {
      kind: 'copy',
      pkg: 'mate-backgrounds',
      path: 'usr/share/backgrounds/mate/nature/LadyBird.jpg',
      width: 1280,
      jpeg: 90,
    },
  },
  {
    name: 'storm',
    class: 'photo',
    preset: 'photo',
    recipe: {
      kind: 'copy',
      pkg: 'mate-backgrounds',
      path: 'usr/share/backgrounds/mate/nature/Storm.jpg',
      width: 1280,
      jpeg: 90,
    },
  },
  {
    name: 'wall-evening-glow',
    class: 'photo',
    preset: 'photo',
    recipe: {
      kind: 'copy',
      pkg: 'plasma-workspace-wallpapers',
      path: 'usr/share/wallpapers/EveningGlow/contents/images/1920x1080.jpg',
      width: 1280,
      jpeg: 90,
    },
  },
  {
    name: 'wall-summer-1am',
    class: 'photo',
    preset: 'photo',
    recipe: {
      kind: 'copy',
      pkg: 'plasma-workspace-wallpapers',
      path: 'usr/share/wallpapers/summer_1am/contents/images/1920x1080.jpg',
      width: 1280,
      jpeg: 90,
    },
  },
  {
    name: 'wall-flow',
    class: 'photo',
    preset: 'illustration',
    recipe: {
      kind: 'copy',
      pkg: 'mate-backgrounds',
      path: 'usr/share/backgrounds/mate/abstract/Flow.png',
      width: 1280,
    },
  },
  {
    name: 'wall-kite',
    class: 'photo',
    preset: 'photo',
    recipe: {
      kind: 'copy',
      pkg: 'plasma-workspace-wallpapers',
      path: 'usr/share/wallpapers/Kite/contents/images/1920x1080.jpg',
      width: 1280,
      jpeg: 90,
    },
  },

  // JPEG-degraded copies of flat art (q55–75).
  {
    name: 'recycle-q60',
    class: 'jpeg',
    preset: 'logo',
    recipe: { kind: 'jpeg', of: 'recycle', quality: 60 },
  },
  {
    name: 'no-smoking-q65',
    class: 'jpeg',
    preset: 'logo',
    recipe: { kind: 'jpeg', of: 'no-smoking', quality: 65 },
  },
  {
    name: 'word-noto-q55',
    class: 'jpeg',
    preset: 'logo',
    twoTone: true,
    recipe: { kind: 'jpeg', of: 'word-noto', quality: 55 },
  },
  {
    name: 'firefox-q70',
    class: 'jpeg',
    preset: 'icon',
    recipe: { kind: 'jpeg', of: 'firefox-256', quality: 70 },
  },
  {
    name: 'biohazard-q75',
    class: 'jpeg',
    preset: 'logo',
    recipe: { kind: 'jpeg', of: 'biohazard', quality: 75 },
  },
  {
    name: 'horse-q60',
    class: 'jpeg',
    preset: 'cricut',
    twoTone: true,
    recipe: { kind: 'jpeg', of: 'horse', quality: 60 },
  },
  {
    name: 'ui-light-q70',
    class: 'jpeg',
    preset: 'illustration',
    recipe: { kind: 'jpeg', of: 'ui-light', quality: 70 },
  },

  // Large art (≥ 3000 px): vector sources drawn big, and large wallpapers of flat shapes.
  {
    name: 'mate-desktop-4000',
    class: 'large',
    preset: 'logo',
    recipe: svg('mate-icon-theme', 'usr/share/icons/mate/scalable/apps/mate-desktop.svg', 4000),
  },
  {
    name: 'inkscape-3200',
    class: 'large',
    preset: 'illustration',
    recipe: svg('faenza-icon-theme', `${FAENZA}/inkscape.svg`, 3200),
  },
  {
    name: 'yaru-calc-3000',
    class: 'large',
    preset: 'logo',
    twoTone: true,
    recipe: svg(
      'yaru-theme-icon',
      'usr/share/icons/Yaru/scalable/apps/calculator-app-symbolic.svg',
      3000,
    ),
  },
  {
    name: 'wall-cascade-3840',
    class: 'large',
    preset: 'illustration',
    recipe: {
      kind: 'copy',
      pkg: 'plasma-workspace-wallpapers',
      path: 'usr/share/wallpapers/Cascade/contents/images/3840x2160.png',
    },
  },
  {
    name: 'chrome-3600',
    class: 'large',
    preset: 'logo',
    recipe: svg('faenza-icon-theme', `${FAENZA}/google-chrome.svg`, 3600),
  },
];

/** The half an image belongs to, by the fixed rule above. */
export function halfOf(image: CorpusImage): 'tuning' | 'check' {
  // Filtering keeps the list order, so the position found here is the one counted in the rule,
  // whatever other classes stand in between.
  const sameClass = CORPUS.filter((c) => c.class === image.class);
  // Index 0 is the 1st image, so even indexes are the odd places: recycle at 0 is tuning, debian
  // at 1 is check. The lookup is by identity, so pass the object from CORPUS itself; a copy of an
  // entry is not found, and the -1 that results would come out as check.
  return sameClass.indexOf(image) % 2 === 0 ? 'tuning' : 'check';
}

/**
 * The images a bench run asks for through `<prefix>_IMAGES` and `<prefix>_CLASS` (comma lists)
 * and `<prefix>_HALF` (tuning or check); each left unset takes every image.
 */
export function corpusFromEnv(prefix: string): CorpusImage[] {
  // Splits a comma list and drops blanks around and between the names: "recycle, horse," gives
  // recycle and horse. An unset variable stays undefined, which the filter below reads as no
  // restriction. That differs from a variable set to an empty string, which gives an empty list
  // and so matches no image.
  const list = (v?: string) =>
    v
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // Names are compared exactly, including case. One that is not in the corpus raises no error and
  // simply selects nothing, so a short result may come from a typing slip.
  const only = list(process.env[`${prefix}_IMAGES`]);
  const classes = list(process.env[`${prefix}_CLASS`]);
  // Taken as it is, without trimming or a list: the filter compares it with the two words halfOf()
  // returns, so another value leaves no image, while unset or empty leaves both halves in.
  const half = process.env[`${prefix}_HALF`];
  // The three conditions must all hold, and the result follows the order of CORPUS, not that of
  // the variables. The half is worked out on the full corpus, so narrowing by name or class never
  // moves an image to the other half. Class logo with half check gives debian, no-smoking,
  // info-logo and biohazard, the 2nd, 4th, 6th and 8th logos.
  return CORPUS.filter(
    (c) =>
      (!only || only.includes(c.name)) &&
      (!classes || classes.includes(c.class)) &&
      (!half || halfOf(c) === half),
  );
}
