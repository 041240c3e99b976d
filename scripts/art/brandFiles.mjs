// What the art script writes from the brand (src/brand.js) and its mark, as plain functions: the
// browser build's page, the list of images, and the digest of what they are drawn from.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import prettier from 'prettier';

export const root = resolve(import.meta.dirname, '../..');
const template = join(import.meta.dirname, 'index.template.html');
const script = join(import.meta.dirname, 'render-art.mjs');

/** The brand as the repository at `dir` has it (a fresh read: a test changes it in a copy). */
export async function readBrand(dir = root) {
  const { default: brand } = await import(`${join(dir, 'src/brand.js')}?${Date.now()}`);
  return { ...brand, markSvg: readFileSync(join(dir, brand.mark), 'utf8') };
}

/** The browser build's page: the name, the canvas and the mark inline, from the first paint. */
export async function indexHtml(brand) {
  const inline = brand.markSvg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/\s(width|height)="[^"]*"/g, '')
    .trim();
  const filled = readFileSync(template, 'utf8')
    .replaceAll('{{name}}', escapeHtml(brand.name))
    .replaceAll('{{canvas}}', brand.palette.canvas)
    .replace('{{mark}}', () => inline);
  return prettier.format(filled, { ...(await prettier.resolveConfig(template)), parser: 'html' });
}

const escapeHtml = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

// Android draws notification icons and the themed icon's monochrome layer from their alpha alone:
// the mark as a white silhouette.
const silhouette = 'filter: brightness(0) invert(1)';

/** The images: file, canvas size, mark size, background (a palette role or none), the mark's style. */
export const images = [
  ['assets/splash.png', 1024, 1024, null, ''],
  ['assets/icon.png', 1024, 760, 'canvas', ''],
  ['assets/adaptive-icon.png', 1024, 600, null, ''],
  ['assets/monochrome-icon.png', 1024, 600, null, silhouette],
  ['assets/favicon.png', 64, 56, 'canvas', ''],
  ['assets/notification-icon.png', 96, 88, null, silhouette],
];

/** The file that records what the committed art was drawn from. */
export const digestFile = 'assets/source/art.sha256';

/** A digest of everything the art depends on: the mark, the palette, the template and this script. */
export function artDigest(brand) {
  const hash = createHash('sha256');
  for (const part of [brand.markSvg, JSON.stringify(brand.palette), brand.name]) hash.update(`${part}\0`);
  for (const file of [template, script, import.meta.filename]) hash.update(`${readFileSync(file)}\0`);
  return `${hash.digest('hex')}\n`;
}

/** The brand's words and colours as patterns, each with what it is. */
export function brandPatterns({ name, androidPackage, startUrl, palette, markSvg }) {
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const colours = new Set([...Object.values(palette), ...(markSvg.match(/#[0-9a-f]{3,8}\b/gi) ?? [])]);
  return [
    [`the name ${name}`, new RegExp(`(?<![\\w-])${escape(name)}(?![\\w-])`)],
    [
      `the start host ${new URL(startUrl).host}`,
      new RegExp(`(?<![\\w.-])${escape(new URL(startUrl).host)}(?![\\w-])`, 'i'),
    ],
    [`the application id ${androidPackage}`, new RegExp(`(?<![\\w.])${escape(androidPackage)}(?![\\w])`)],
    ...[...colours].map((colour) => [
      `the colour ${colour}`,
      new RegExp(`${escape(colour)}(?![0-9a-f])`, 'i'),
    ]),
  ];
}

// Where the brand may be named without reading src/brand.js: the brand itself, what the art script
// writes from it (checked above), prose about this project, tests and their fixtures (which pin the
// values they test), and the native module's own code names.
export const allowed = [
  /^src\/brand\.js$/,
  /^assets\/source\//,
  /^public\/index\.html$/,
  /^docs\//,
  /\.md$/,
  /(^|\/)__tests__\//,
  /^(e2e|boot|device-site|\.maestro|\.ci\/fixtures)\//,
  /^jest\.setup\.ts$/,
  /^modules\//,
  /^package-lock\.json$/,
];

/**
 * `file:line: what` for each brand word or colour in the text files of `files` (paths under `dir`),
 * but for those that `skip` (by default the places allowed to name the brand).
 */
export function brandLeaks(dir, files, patterns, skip = allowed) {
  const leaks = [];
  for (const file of files) {
    if (skip.some((rule) => rule.test(file))) continue;
    const bytes = readFileSync(join(dir, file));
    if (bytes.includes(0)) continue;
    bytes
      .toString('utf8')
      .split('\n')
      .forEach((line, index) => {
        for (const [what, pattern] of patterns) {
          if (pattern.test(line)) leaks.push(`${file}:${index + 1}: ${what}`);
        }
      });
  }
  return leaks;
}
