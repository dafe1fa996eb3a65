// The website's own pages: plain server-rendered HTML, one stylesheet, no external assets,
// so every link the app opens lands on a real page even with no network.

export interface PageInfo {
  /**
   * Compared with === in both renderPage and the menu, so it must be the exact path with its
   * leading slash. "/en/pricing/" would match neither.
   */
  path: string;
  /**
   * Plain text: layout escapes it and adds " · Lumivex", so a title escaped beforehand would show
   * its entities to the reader.
   */
  title: string;
  /**
   * Returns HTML that layout inserts into the main element unescaped, so each body has to escape
   * the context strings it uses. It runs at every render, which lets the text follow the context
   * it is given.
   */
  body: (ctx: PageContext) => string;
}

/**
 * The values that vary between servers, handed by the caller through layout to each page body. The
 * two strings are escaped where they are inserted; the limits are numbers and go in as they are.
 */
export interface PageContext {
  /**
   * Shown in the footer of every page as well as on the contact page, each time both as a mailto
   * target and as visible text.
   */
  supportEmail: string;
  /**
   * Conversions per day, under the same four keys as DailyLimits in options.ts. Only the pricing
   * page reads them.
   */
  limits: { FREE: number; PRO: number; AGENCY: number; GUEST: number };
  /** The upload limit as the converter page states it, e.g. "25 MB". */
  uploadLimit: string;
}

/**
 * Turns the five characters that matter in HTML into decimal references, so "a<b" becomes
 * "a&#60;b". Both quote marks are covered, which makes the result usable inside quoted attributes
 * as well as in text. The single pass leaves the new ampersands alone, but escaping the same text
 * twice would turn "&#60;" into "&#38;#60;" and show the reference itself.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Menu entries as path and label, shown in this order. A path must equal its page's path in PAGES,
 * or the link leads nowhere and the current page is not marked. Labels go into the HTML unescaped,
 * so they have to be valid markup already.
 */
const NAV: ReadonlyArray<[string, string]> = [
  ['/en/lumivex-converter', 'Converter'],
  ['/en/pricing', 'Pricing'],
  ['/en/download-app', 'Download App'],
  ['/en/contact', 'Contact'],
];

/**
 * Copied into the style element of every page, so no page waits for a separate stylesheet. Dark
 * mode only redefines the colour variables on :root; a new rule that should follow the theme needs
 * var(...) rather than a fixed colour.
 */
const STYLE = `
:root{color-scheme:light dark;--bg:#f6f8fc;--fg:#111827;--muted:#4b5563;--card:#fff;--line:#e5e7eb;--accent:#1e63f0;--accent-fg:#fff}
@media (prefers-color-scheme:dark){:root{--bg:#0b1220;--fg:#e5e7eb;--muted:#9ca3af;--card:#111a2e;--line:#1f2a44;--accent:#7aa2ff;--accent-fg:#0b1220}}
*{box-sizing:border-box}body{margin:0;font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--fg)}
a{color:var(--accent)}header,footer{background:var(--card);border-bottom:1px solid var(--line)}footer{border-top:1px solid var(--line);border-bottom:0;margin-top:48px}
.wrap{max-width:960px;margin:0 auto;padding:16px 20px}header .wrap{display:flex;flex-wrap:wrap;gap:12px 24px;align-items:center;justify-content:space-between}
.brand{font-weight:700;font-size:1.2rem;text-decoration:none;color:var(--fg);display:flex;gap:8px;align-items:center}
.brand span{display:inline-grid;place-items:center;width:32px;height:32px;border-radius:10px;background:var(--accent);color:var(--accent-fg)}
nav{display:flex;flex-wrap:wrap;gap:4px 16px}nav a{text-decoration:none;color:var(--muted);font-weight:500}nav a[aria-current]{color:var(--accent)}
h1{font-size:clamp(1.7rem,4vw,2.4rem);line-height:1.2;margin:32px 0 12px}h2{margin-top:32px}.lead{color:var(--muted);font-size:1.1rem;max-width:60ch}
.grid{display:grid;gap:16px;grid-template-columns:repeat(auto-fit,minmax(230px,1fr));margin-top:24px}
.card{background:var(--card);border:1px solid var(--line);border-radius:16px;padding:20px}.card h3{margin:0 0 4px}
.price{font-size:1.6rem;font-weight:700}.btn{display:inline-block;background:var(--accent);color:var(--accent-fg);padding:10px 18px;border-radius:999px;text-decoration:none;font-weight:600;border:0;font-size:1rem;cursor:pointer}
.btn:disabled{opacity:.6;cursor:progress}.muted{color:var(--muted)}label{display:block;font-weight:600;margin:12px 0 4px}
select,input[type=file]{font:inherit;padding:8px;border-radius:10px;border:1px solid var(--line);background:var(--card);color:var(--fg);max-width:100%}
.preview{margin-top:16px;display:grid;gap:16px;grid-template-columns:repeat(auto-fit,minmax(240px,1fr))}.preview img{width:100%;height:auto;background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/16px 16px;border-radius:12px}
.actions{display:flex;flex-wrap:wrap;gap:12px 20px;align-items:center}
footer .wrap{display:flex;flex-wrap:wrap;gap:8px 20px;font-size:.9rem}footer a{color:var(--muted)}
`;

/**
 * The frame shared by renderPage and renderNotFound: head, menu, main part and footer around the
 * page's own body.
 */
function layout(page: PageInfo, ctx: PageContext): string {
  // On "/en/pricing" only the Pricing link gets aria-current, which the stylesheet also uses to
  // colour it. Pages outside NAV, such as the terms, mark none. Joining with an empty string
  // matters: an array put straight into the template would print commas between the links.
  const nav = NAV.map(
    ([href, label]) =>
      `<a href="${href}"${href === page.path ? ' aria-current="page"' : ''}>${label}</a>`,
  ).join('');
  // Title and e-mail are escaped here, while the menu, the stylesheet and the body are inserted as
  // finished markup. The doctype has to stay the very first text, or browsers fall back to quirks
  // mode.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)} · Lumivex</title><link rel="icon" href="/favicon.svg" type="image/svg+xml"><style>${STYLE}</style></head>
<body><header><div class="wrap"><a class="brand" href="/"><span aria-hidden="true">L</span>Lumivex</a><nav aria-label="Main">${nav}</nav></div></header>
<main class="wrap">${page.body(ctx)}</main>
<footer><div class="wrap"><span>© Lumivex AI Vector Studio</span><a href="/en/terms">Terms</a><a href="/en/privacy-policy">Privacy Policy</a><a href="/en/contact">Contact</a><a href="mailto:${escapeHtml(ctx.supportEmail)}">${escapeHtml(ctx.supportEmail)}</a></div></footer>
</body></html>`;
}

/**
 * The converter page's script tag points here, so CONVERTER_SCRIPT has to be served at this path.
 * Without the script the form has no action or method, and submitting it merely reloads the page
 * with the fields in the query.
 */
export const CONVERTER_SCRIPT_PATH = '/en/lumivex-converter.js';

/**
 * Browser code kept as a string, so the type checker never sees it, and a backtick or "${" inside
 * would be taken by the outer template. Ultra Light is sent as mode "logo" with output style
 * "ultraLight"; other presets are their own mode with style "clean". A reply that is not JSON
 * becomes an empty object, so a failed request still gets the general message. Old object URLs are
 * revoked only once a new result has arrived. The size is rounded to one decimal: 15000 bytes give
 * 146 / 10, shown as 14.6 KB. The finally block re-enables the button after failures too.
 */
export const CONVERTER_SCRIPT = `
const form = document.getElementById('convert-form');
const status = document.getElementById('status');
const out = document.getElementById('result');
// Each result replaces the previous one; its object URLs are let go with it.
let shown = [];
const objectUrl = (blob) => { const url = URL.createObjectURL(blob); shown.push(url); return url; };
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const file = form.elements.file.files[0];
  if (!file) { status.textContent = 'Choose an image first.'; return; }
  const preset = form.elements.preset.value;
  const button = form.querySelector('button');
  button.disabled = true; status.textContent = 'Converting…'; out.hidden = true;
  const body = new FormData();
  body.append('settings', JSON.stringify({ mode: preset === 'ultraLight' ? 'logo' : preset, preset,
    outputStyle: preset === 'ultraLight' ? 'ultraLight' : 'clean', colors: Number(form.elements.colors.value) }));
  body.append('file', file);
  try {
    const res = await fetch('/api/convert/lumivex', { method: 'POST', body, headers: { Accept: 'application/json' } });
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(json.error || 'Unable to convert this image right now.');
    shown.forEach((old) => URL.revokeObjectURL(old)); shown = [];
    const url = objectUrl(new Blob([json.result.svg], { type: 'image/svg+xml' }));
    document.getElementById('svg-img').src = url;
    document.getElementById('src-img').src = objectUrl(file);
    const link = document.getElementById('download');
    link.href = url; link.download = json.result.fileName;
    status.textContent = json.result.pathCount + ' paths, ' + json.result.colors + ' colours, ' + Math.round(json.result.outputSize / 1024 * 10) / 10 + ' KB.';
    out.hidden = false;
  } catch (err) {
    status.textContent = err.message;
  } finally {
    button.disabled = false;
  }
});`;

/**
 * The table renderPage searches; the first entry with the path wins, so paths must be unique. NAV,
 * the footer and links inside the bodies repeat these paths as literals and have to change along
 * with them.
 */
export const PAGES: readonly PageInfo[] = [
  {
    path: '/',
    title: 'Turn images into clean SVG vectors',
    // The count and names of the presets are fixed text and must agree with the seven options in
    // the converter page's select.
    body: () => `<h1>Turn images into clean SVG vectors</h1>
<p class="lead">Lumivex traces JPEG, PNG and WebP images into crisp, scalable SVG files: logos, icons, illustrations, print and cut files, even photos.</p>
<p class="actions"><a class="btn" href="/en/lumivex-converter">Open the converter</a><a href="/en/download-app">Get the Android app</a></p>
<div class="grid">
<div class="card"><h3>Seven presets</h3><p class="muted">Logo, Icon, Photo, Illustration, Print, Cricut and Ultra Light, each tuned for its job.</p></div>
<div class="card"><h3>Fine control</h3><p class="muted">Colours, smoothness, detail, noise removal, print DPI and line thickness.</p></div>
<div class="card"><h3>Your history</h3><p class="muted">Sign in and every conversion is kept in your account, ready to download again.</p></div>
</div>`,
  },
  {
    path: '/en/pricing',
    title: 'Pricing',
    // The figures come from the context rather than the text: with DEFAULT_DAILY_LIMITS the cards
    // read 3, 100 and 999 a day, and guests get 3.
    body: ({ limits }) => `<h1>Plans and pricing</h1>
<p class="lead">Every plan converts with the same engine. Plans differ in how many conversions you can make each day.</p>
<div class="grid">
<div class="card"><h3>FREE</h3><p class="price">${limits.FREE} / day</p><p class="muted">For trying Lumivex. Guests without an account also get ${limits.GUEST} conversions a day.</p></div>
<div class="card"><h3>PRO</h3><p class="price">${limits.PRO} / day</p><p class="muted">For designers and makers who convert every day. Synced history on all your devices.</p></div>
<div class="card"><h3>AGENCY</h3><p class="price">${limits.AGENCY} / day</p><p class="muted">For teams and studios with large batches of artwork.</p></div>
</div>
<h2>How to upgrade</h2>
<p>Plans are changed on the website, never inside the app. <a href="/en/contact">Contact us</a> with the e-mail address of your account and the plan you want; your new limit applies immediately.</p>`,
  },
  {
    path: '/en/contact',
    title: 'Contact',
    // The e-mail address is escaped separately for the link and for its text. The reset time is
    // fixed wording, so it must change if the daily count ever resets at another hour.
    body: ({ supportEmail }) => `<h1>Contact and support</h1>
<p class="lead">Questions about a conversion, your account or a plan? We answer every message.</p>
<div class="grid"><div class="card"><h3>E-mail</h3><p><a href="mailto:${escapeHtml(supportEmail)}">${escapeHtml(supportEmail)}</a></p><p class="muted">Tell us the e-mail address of your account and, for a conversion problem, attach the source image.</p></div>
<div class="card"><h3>Common answers</h3><p class="muted">Forgot your password? Write to us from your account's address. Limits reset every day at midnight UTC.</p></div></div>`,
  },
  {
    path: '/en/terms',
    title: 'Terms of Service',
    body: () => `<h1>Terms of Service</h1>
<p class="lead">By using Lumivex you agree to these terms.</p>
<h2>Your content</h2><p>You keep all rights to the images you upload and the SVG files you receive. Upload only images you are allowed to use.</p>
<h2>Fair use</h2><p>Each plan has a daily conversion limit. Automated or abusive use that harms the service for others may be blocked.</p>
<h2>Accounts</h2><p>Keep your password private. You are responsible for what happens under your account. You can ask us to delete your account at any time.</p>
<h2>No warranty</h2><p>Conversions are produced automatically. We work to make them accurate but provide the service as is.</p>`,
  },
  {
    path: '/en/privacy-policy',
    title: 'Privacy Policy',
    // These are promises about stored data, written as fixed text. Any change to what is saved
    // needs a matching change here; the session paragraph, for instance, agrees with logout
    // deleting a session by the token's hash.
    body: () => `<h1>Privacy Policy</h1>
<p class="lead">We collect only what the service needs to work.</p>
<h2>What we store</h2><p>For an account: your name, your e-mail address, a salted hash of your password (never the password itself), your plan and your daily conversion count. For each conversion made while signed in: the SVG result, the source file's name and size, and the settings used. The source image itself is not kept.</p>
<h2>Guests</h2><p>Conversions made without an account are not saved; only a daily count per network address is kept to apply the guest limit.</p>
<h2>Sessions</h2><p>When you sign in, the app receives a random session key that it keeps in your phone's secure storage. We store only a hash of it, and it stops working when you log out or when it expires.</p>
<h2>Deletion</h2><p>You can delete any conversion from your history. To delete your account, <a href="/en/contact">contact us</a>.</p>`,
  },
  {
    path: '/en/download-app',
    title: 'Download the app',
    // The button keeps the trailing slash of "/app/", the address of the app's entry page; plain
    // "/app" would cost a redirect first.
    body: () => `<h1>Lumivex for Android</h1>
<p class="lead">Convert images from your gallery or camera right on your phone, with your history synced to your account.</p>
<div class="grid"><div class="card"><h3>Web version</h3><p class="muted">The same app runs in your browser.</p><p><a class="btn" href="/app/">Open the web app</a></p></div>
<div class="card"><h3>Android</h3><p class="muted">Install the Lumivex APK on Android 8 or newer, then sign in with your website account or continue as a guest.</p></div></div>`,
  },
  {
    path: '/en/lumivex-converter',
    title: 'Converter',
    // CONVERTER_SCRIPT finds these elements by id and reads the fields by name, so renaming either
    // breaks the form. Preset values are sent to the API unchanged; the colour options have no
    // value attribute, so their text is the value and "12" becomes the number 12. The upload limit
    // is only stated here, and accept merely filters the file picker. The script tag comes last
    // because the script looks up its elements as soon as it runs.
    body: (ctx) => `<h1>Lumivex converter</h1>
<p class="lead">Upload a JPEG, PNG or WebP image (up to ${escapeHtml(ctx.uploadLimit)}) and get an SVG back.</p>
<form id="convert-form" class="card">
<label for="file">Image</label><input id="file" name="file" type="file" accept="image/jpeg,image/png,image/webp" required>
<label for="preset">Preset</label><select id="preset" name="preset"><option value="logo">Logo</option><option value="icon">Icon</option><option value="photo">Photo</option><option value="illustration">Illustration</option><option value="print">Print</option><option value="cricut">Cricut</option><option value="ultraLight">Ultra Light</option></select>
<label for="colors">Colours</label><select id="colors" name="colors"><option>4</option><option>8</option><option selected>12</option><option>16</option><option>24</option><option>32</option></select>
<p><button class="btn" type="submit">Convert to SVG</button></p>
<p id="status" role="status" aria-live="polite" class="muted"></p>
</form>
<section id="result" hidden aria-label="Result"><div class="preview"><figure><img id="src-img" alt="Source image"><figcaption class="muted">Source</figcaption></figure><figure><img id="svg-img" alt="SVG result"><figcaption class="muted">SVG</figcaption></figure></div>
<p><a id="download" class="btn" href="#">Download SVG</a></p></section>
<script src="${CONVERTER_SCRIPT_PATH}"></script>`,
  },
];

/**
 * Gives null for an unknown path, leaving the caller to choose the answer. The match is exact and
 * case-sensitive, so a query string must be removed first: "/en/pricing?x=1" finds nothing.
 */
export function renderPage(path: string, ctx: PageContext): string | null {
  const page = PAGES.find((p) => p.path === path);
  return page ? layout(page, ctx) : null;
}

/** The brand mark as a small SVG, served as the site's icon. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#1e63f0"/><path d="M18 14h8v28h20v8H18z" fill="#fff"/></svg>`;

/**
 * Returns only the HTML; the 404 status is for the caller to set. The page is kept out of PAGES,
 * so no path reaches it through renderPage.
 */
export function renderNotFound(ctx: PageContext): string {
  // The empty path equals no menu entry, so no link is marked as current.
  return layout(
    {
      path: '',
      title: 'Page not found',
      // The requested path is not repeated in the text, so there is nothing from the request to
      // escape.
      body: () =>
        `<h1>Page not found</h1><p class="lead">This page does not exist.</p><p><a class="btn" href="/">Go to the home page</a></p>`,
    },
    ctx,
  );
}
