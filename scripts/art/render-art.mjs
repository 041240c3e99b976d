// Renders the app's art from assets/source/mark.svg with the system Chromium.
// Usage: node scripts/art/render-art.mjs   (CHROMIUM_PATH overrides the browser)
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, unlikeTheWebView } from '../../e2e/chromium.mjs';

const mark = readFileSync(new URL('../../assets/source/mark.svg', import.meta.url), 'utf8');

// Android draws notification icons from their alpha alone: a white silhouette of the mark.
const silhouette = mark.replaceAll('url(#g)', '#FFFFFF');

// file, canvas size, mark size, background, drawing
const outputs = [
  ['assets/splash.png', 1024, 1024, 'transparent', mark],
  ['assets/icon.png', 1024, 760, '#000000', mark],
  ['assets/adaptive-icon.png', 1024, 600, 'transparent', mark],
  ['assets/favicon.png', 64, 56, '#000000', mark],
  ['assets/notification-icon.png', 96, 88, 'transparent', silhouette],
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  ignoreDefaultArgs: unlikeTheWebView,
});
try {
  const page = await browser.newPage();
  for (const [file, size, markSize, background, drawing] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:${background};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
        drawing.replace('width="1024" height="1024"', `width="${markSize}" height="${markSize}"`) +
        '</body></html>',
    );
    await page.screenshot({ path: file, omitBackground: background === 'transparent' });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
