// Screenshots of the component gallery in light and dark at a phone's viewport, for a
// person to compare with the intended look. Run from app/: npx tsx scripts/gallery_screenshots.ts
import { guard, phone, runScript, save, settle, withApp } from './shots';

const sections = ['buttons', 'cards', 'settings', 'pricing', 'meters', 'art', 'footer', 'shell'];

runScript(() =>
  withApp({}, async ({ base, browser }) => {
    for (const theme of ['light', 'dark']) {
      const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 1 });
      await guard(page, base);
      for (const section of sections) {
        await page.goto(`${base}/gallery.html?theme=${theme}&section=${section}`);
        await page.waitForSelector(section === 'shell' ? '[role=tablist]' : 'main section');
        await settle(page, 300);
        await save(page, `gallery_${section}_${theme}`, { fullPage: true });
      }
      await page.close();
    }
    // The first paint (static markup, no script) against the app's own splash.
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({ viewport: phone, javaScriptEnabled });
      const page = await context.newPage();
      await guard(page, base);
      await page.goto(`${base}/index.html`);
      if (javaScriptEnabled) {
        await page.waitForSelector('[data-testid=splash-logo]');
        await page.evaluate(() => document.fonts.ready);
      }
      // Animations at their start, so the two pictures compare.
      await save(page, `splash_${javaScriptEnabled ? 'react' : 'static'}`, {
        animations: 'disabled',
      });
      await context.close();
    }
  }),
);
