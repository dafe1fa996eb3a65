"""Makes the app's font files from @fontsource/roboto's latin files (run it again after an
upgrade of that package, or when the splash's words change); needs fonttools
(apt-get install fonttools python3-brotli).

- Each weight the app uses comes in two parts: the characters nearly every screen shows
  (ASCII and the punctuation the app writes) and the rest of latin. The browser fetches a
  part only when a text needs one of its characters, so a screen of plain English waits on
  the small part alone.
- The splash's two words get fonts of their own cut down to their letters, small enough to
  come inside the splash's style sheet.
- Hinting is left out: phones draw without it, and it is a third of each file.

The font keeps its licence: OFL.txt beside the files.
"""
import os
import shutil
import subprocess

HERE = os.path.dirname(os.path.abspath(__file__))
APP = os.path.dirname(HERE)
SOURCE = os.path.join(APP, '..', 'node_modules', '@fontsource', 'roboto')
OUT = os.path.join(APP, 'src', 'fonts')
WEIGHTS = [400, 500, 600, 700, 800, 900]
# The splash: "Lumivex" in the medium headline (800), "AI Vector Studio" in the medium
# title (700).
SPLASH = {800: 'Lumivex', 700: 'AI Vector Studio'}
# Spaces, ASCII and the punctuation the app's own texts use (ellipsis, bullet, dashes,
# quotes, times, minus, arrows of the pager).
CORE = [(0x20, 0x7E), (0xA0, 0xA0), (0xB7, 0xB7), (0xD7, 0xD7), (0x2013, 0x2014),
        (0x2018, 0x2019), (0x201C, 0x201D), (0x2022, 0x2022), (0x2026, 0x2026),
        (0x2039, 0x203A), (0x2192, 0x2192), (0x2212, 0x2212)]
# Fontsource's latin subset (unicode.json, "latin").
LATIN = [(0x0, 0xFF), (0x131, 0x131), (0x152, 0x153), (0x2BB, 0x2BC), (0x2C6, 0x2C6),
         (0x2DA, 0x2DA), (0x2DC, 0x2DC), (0x304, 0x304), (0x308, 0x308), (0x329, 0x329),
         (0x2000, 0x206F), (0x20AC, 0x20AC), (0x2122, 0x2122), (0x2191, 0x2191),
         (0x2193, 0x2193), (0x2212, 0x2212), (0x2215, 0x2215), (0xFEFF, 0xFEFF),
         (0xFFFD, 0xFFFD)]


def points(ranges):
    return {p for lo, hi in ranges for p in range(lo, hi + 1)}


def as_ranges(codes):
    codes = sorted(codes)
    out = []
    for c in codes:
        if out and out[-1][1] == c - 1:
            out[-1][1] = c
        else:
            out.append([c, c])
    return ', '.join(f'U+{lo:04X}' if lo == hi else f'U+{lo:04X}-{hi:04X}' for lo, hi in out)


def subset(weight, name, args):
    source = os.path.join(SOURCE, 'files', f'roboto-latin-{weight}-normal.woff2')
    subprocess.run(['pyftsubset', source, '--flavor=woff2', '--layout-features=*',
                    '--no-hinting', '--desubroutinize',
                    f'--output-file={os.path.join(OUT, name)}', *args], check=True)


def main():
    os.makedirs(OUT, exist_ok=True)
    core = points(CORE)
    rest = points(LATIN) - core
    faces = []
    for weight in WEIGHTS:
        for part, codes in (('core', core), ('rest', rest)):
            name = f'roboto-{weight}-{part}.woff2'
            subset(weight, name, [f'--unicodes={as_ranges(codes)}'])
            faces.append(
                "@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n"
                f"  font-display: swap;\n  font-weight: {weight};\n"
                f"  src: url('./{name}') format('woff2');\n"
                f"  unicode-range: {as_ranges(codes)};\n}}\n")
    with open(os.path.join(OUT, 'roboto.css'), 'w') as css:
        css.write('/* Made by app/scripts/subset_fonts.py from @fontsource/roboto: do not edit. */\n')
        css.write(''.join(faces))
    for weight, text in SPLASH.items():
        subset(weight, f'splash-{weight}.woff2', [f'--text={text}'])
    with open(os.path.join(OUT, 'splash_characters.txt'), 'w') as f:
        f.write(''.join(f'{w} {t}\n' for w, t in sorted(SPLASH.items())))
    shutil.copy(os.path.join(SOURCE, 'LICENSE'), os.path.join(OUT, 'OFL.txt'))


main()
