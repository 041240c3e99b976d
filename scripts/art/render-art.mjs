// Draws the brand's art and the browser build's page from src/brand.js and its mark, with the system
// Chromium. Usage: node scripts/art/render-art.mjs   (CHROMIUM_PATH overrides the browser)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/chromium.mjs';
import { artDigest, digestFile, images, indexHtml, readBrand, root } from './brandFiles.mjs';

const brand = await readBrand();
const mark = brand.markSvg.replace(/<\?xml[^>]*>\s*/, '');

// The suites' launch: its config and runtime folders of its own, so nothing is left in ~/.config.
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [file, size, markSize, background, style] of images) {
    await page.setViewportSize({ width: size, height: size });
    const fill = background ? brand.palette[background] : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;background:${fill};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
        `<div style="width:${markSize}px;height:${markSize}px;${style}">` +
        mark.replace(/<svg\b/, `<svg style="display:block;width:100%;height:100%"`) +
        '</div></body></html>',
    );
    await page.screenshot({ path: join(root, file), omitBackground: background === null });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}

writeFileSync(join(root, 'public/index.html'), await indexHtml(brand));
console.log('wrote public/index.html');
writeFileSync(join(root, digestFile), artDigest(brand));
console.log(`wrote ${digestFile}`);
