// What may reach the two things Lumivex ships, and the reasons for each exception.
//
// The line: the app is distributed (the Android app, and the web build the website serves),
// so nothing copyleft may reach it, strong or weak; an LGPL or MPL package would bind us to
// its terms in every copy we hand out. The website runs on our own machines and is not handed
// to anyone, yet a strong or network copyleft (GPL, AGPL, SSPL, EUPL, OSL) would still reach
// whoever gets its source, so it is refused there too. Weak copyleft (LGPL, MPL, EPL, CDDL)
// is refused on the website as well, unless it is named below with the reason its terms are
// met. A licence the check does not know counts as refused until someone reads it and
// classifies it here.

/** SPDX identifiers that ask for no more than keeping the notice (and, for Apache, the NOTICE file). */
export const permissive = new Set([
  '0BSD',
  'Apache-2.0',
  'Artistic-2.0',
  'BlueOak-1.0.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'CC-BY-3.0',
  'CC-BY-4.0',
  'CC0-1.0',
  'ISC',
  'MIT',
  'MIT-0',
  'Python-2.0',
  'Unlicense',
  'WTFPL',
  'Zlib',
  // The font licence binds the font files alone: they may be bundled with any software, and
  // only a changed font must stay under it. Roboto (@fontsource/roboto) comes under it.
  'OFL-1.1',
]);

/** Licence families whose terms reach what they are combined with. */
export const copyleft =
  /^(AGPL|GPL|LGPL|MPL|EPL|EUPL|CDDL|CECILL|CPAL|CPL|OSL|RPL|SSPL|Sleepycat|CC-BY-SA|CC-BY-NC|ODbL|QPL|APSL|NPL)\b/i;

/**
 * What each shipped part carries: the production dependencies of a workspace, plus packages
 * declared for development that end up in it all the same.
 */
export const parts = [
  {
    id: 'app',
    title: 'The Lumivex app (the Android app and its web build)',
    workspace: 'app',
    alsoShipped: [
      {
        name: '@capacitor/android',
        reason: 'the native runtime that the Android build compiles into the app',
      },
    ],
  },
  {
    id: 'website',
    title: 'The Lumivex website (what it runs in production)',
    workspace: 'website',
    alsoShipped: [
      { name: 'tsx', reason: 'the website is started through it (npm start, the CLI)' },
    ],
  },
];

/**
 * Named exceptions to the line: packages outside it that may still reach a part, with why
 * their terms are met. `texts` are licence texts kept in ./texts and printed with the
 * package's notice; `noticeFile` is a file of the package that states its licensing.
 */
export const exceptions = [
  {
    label: '@img/sharp-libvips-* (libvips for sharp, one package a platform)',
    name: /^@img\/sharp-libvips-/,
    parts: ['website'],
    licence: 'LGPL-3.0-or-later',
    reason:
      'libvips and the libraries built with it (glib, pango, librsvg and others under the ' +
      'LGPL 3; cairo under the MPL 1.1), which sharp loads as a separate shared library. ' +
      'It runs on the website only, unchanged and dynamically linked, in its own package ' +
      'that can be replaced by another build of libvips; the app never carries it.',
    texts: ['LGPL-3.0.txt', 'GPL-3.0.txt'],
    noticeFile: 'README.md',
  },
];

/**
 * Tools that serve a benchmark only. The check refuses any npm package named here in a part,
 * so that it stays where this list says it is.
 */
export const benchOnly = [
  {
    name: 'potrace (Debian package)',
    source: "Debian's potrace command, installed for a run of the quality bench",
    licence: 'GPL-2.0-or-later',
    use: "the real Potrace, the yardstick the quality bench holds the website's two-tone tracing against",
    notNpm: true,
  },
  {
    name: 'librsvg2-bin (Debian package)',
    source: "Debian's rsvg-convert, installed to build the quality corpus",
    licence: 'LGPL-2.1-or-later',
    use: 'draws the vector sources of the quality corpus as pictures',
    notNpm: true,
  },
  {
    name: 'imagemagick (Debian package)',
    source: "Debian's ImageMagick, installed to build the quality corpus",
    licence: 'ImageMagick',
    use: 'converts and scales the images of the quality corpus',
    notNpm: true,
  },
];

/**
 * Assets a part carries that no npm package's licence field describes on its own. `files`
 * is the folder that holds them (the check refuses a font file kept anywhere no entry
 * names), `licenceFile` a file of the repository printed with the entry.
 */
export const assets = [
  {
    part: 'app',
    what:
      'Roboto, the font of the app: the subsets in app/src/fonts/, cut from @fontsource/roboto ' +
      '(Roboto has no Reserved Font Name, so a subset may keep the name)',
    licence: 'OFL-1.1',
    where: 'its licence follows',
    files: 'app/src/fonts/',
    licenceFile: 'app/src/fonts/OFL.txt',
  },
  {
    part: 'app',
    what: "Material icons: the outlines in @mui/icons-material are Google's Material Icons",
    licence: 'Apache-2.0',
    where: 'the Apache License 2.0 is printed at the end of this file',
    texts: ['Apache-2.0.txt'],
  },
  {
    part: 'app',
    what:
      'AndroidX libraries built into the Android app by Gradle (androidx.appcompat, ' +
      'androidx.coordinatorlayout, androidx.core:core-splashscreen, and those the Capacitor ' +
      'plugins declare), copyright The Android Open Source Project',
    licence: 'Apache-2.0',
    where: 'the Apache License 2.0 is printed at the end of this file',
    texts: ['Apache-2.0.txt'],
  },
];
