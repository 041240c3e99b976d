// A new brand in a throw-away copy (a new name, ids, start address, an orange accent, another mark)
// leaves nothing of the old one in what the copy generates: the native project, the web build, the art.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { decodePng } from '../../device/pngImage.mjs';
import { copyOfRepo } from '../../repoCopy.mjs';
import { brandLeaks, brandPatterns, images, readBrand, root } from '../brandFiles.mjs';

const old = await readBrand();
// The new brand: the first of two that is not the brand already (a clone may have been rebranded so).
const fresh = [
  {
    name: 'Orchard Lane',
    androidPackage: 'com.example.orchard',
    slug: 'orchard-lane',
    startUrl: 'https://orchard.example',
    accent: '#FF6D00',
    markColour: '#FF9E40',
  },
  {
    name: 'Bramble Works',
    androidPackage: 'com.example.bramble',
    slug: 'bramble-works',
    startUrl: 'https://bramble.example',
    accent: '#FF8F00',
    markColour: '#FFB74D',
  },
].find(({ name, slug }) => name !== old.name && slug !== old.slug);
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const freshMark =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">' +
  `<rect x="212" y="212" width="600" height="600" rx="140" fill="${fresh.markColour}"/></svg>\n`;

// Expo's commands leave folders in the temp directory: they get one of their own.
const temp = mkdtempSync(join(tmpdir(), 'rebrand-'));
const dir = copyOfRepo('rebrand-copy-');
after(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

/** Runs a command in the copy; throws with its output when it fails. */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', TMPDIR: temp, ...env },
  });
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

/** Every file under `top` (relative to the copy). */
function walk(top) {
  const found = [];
  for (const entry of readdirSync(join(dir, top), { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return found;
}

/** Whether a colour `#rrggbb` has `pixel`'s hue family: red well above blue (orange) or the reverse. */
const bluish = ([r, , b]) => b > r + 60;
const orangish = ([r, , b]) => r > b + 60;

/** The opaque pixels of a PNG, as [r, g, b]. */
function opaquePixels(file) {
  const { channels, pixels } = decodePng(readFileSync(file));
  const out = [];
  for (let i = 0; i < pixels.length; i += channels) {
    if (channels === 3 || pixels[i + 3] > 200) out.push([pixels[i], pixels[i + 1], pixels[i + 2]]);
  }
  return out;
}

describe('a rebrand in a copy', () => {
  it(
    'leaves no trace of the old brand in the native project, the web build or the art',
    { timeout: 600_000 },
    () => {
      const brandFile = join(dir, 'src/brand.js');
      const source = readFileSync(brandFile, 'utf8');
      let changed = source;
      for (const [from, to] of [
        ...['name', 'androidPackage', 'slug', 'startUrl'].map((key) => [
          `const ${key} = '${old[key]}';`,
          `const ${key} = '${fresh[key]}';`,
        ]),
        [`accent: '${old.palette.accent}'`, `accent: '${fresh.accent}'`],
      ]) {
        assert.ok(changed.includes(from), `the brand file has no ${from}`);
        changed = changed.replace(from, to);
      }
      writeFileSync(brandFile, changed);
      writeFileSync(join(dir, old.mark), freshMark);
      const firebase = join(temp, 'google-services.json');
      writeFileSync(
        firebase,
        readFileSync(join(root, '.ci/fixtures/google-services.json'), 'utf8').replace(
          /"package_name": "[^"]*"/,
          `"package_name": "${fresh.androidPackage}"`,
        ),
      );

      run('node', ['scripts/art/render-art.mjs']);
      run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
        GOOGLE_SERVICES_JSON: firebase,
      });
      run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-rebrand']);

      // The module's own code names (its Java package, resources, the messaging cookie) are not the
      // brand: they stay whatever the service is called.
      const codeNames =
        /com\.vantrelo\.web|vantrelo[_-]web|VantreloWeb|__Host-vantrelo-push|vantrelo-shares/g;
      // The colours both brands share (the black canvas) are no trace.
      const shared = brandPatterns(old)
        .map(([what]) => what.match(/^the colour (.*)$/)?.[1])
        .filter((colour) => colour && (changed + freshMark).toLowerCase().includes(colour.toLowerCase()));
      const oldPatterns = brandPatterns(old).filter(([what]) => !shared.some((c) => what.endsWith(c)));
      const anyCase = [old.name, old.slug].map(
        (word) => new RegExp(escape(word).replace(/[\s-]+/g, '.?'), 'i'),
      );
      const patterns = [
        ...oldPatterns,
        ...anyCase.map((pattern) => ['the old name in any case', pattern]),
      ].map(([what, pattern]) => [what, { test: (line) => pattern.test(line.replace(codeNames, '')) }]);
      const generated = [...walk('android'), ...walk('dist-rebrand'), ...walk('public'), ...walk('assets')];
      assert.deepEqual(
        brandLeaks(
          dir,
          generated.filter((f) => !f.startsWith('assets/source/')),
          patterns,
          [],
        ),
        [],
      );

      const text = (path) => readFileSync(join(dir, path), 'utf8');
      assert.match(
        text('android/app/src/main/res/values/strings.xml'),
        new RegExp(`<string name="app_name">${fresh.name}<`),
      );
      assert.ok(text('dist-rebrand/index.html').includes(`<title>${fresh.name}</title>`));
      assert.ok(text('dist-rebrand/index.html').includes(`${fresh.name} needs JavaScript`));
      assert.ok(text('android/app/src/main/AndroidManifest.xml').includes(new URL(fresh.startUrl).host));
      // The launcher icon has its monochrome layer, for Android 13+ themed icons.
      assert.match(text('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), /<monochrome\b/);
      assert.ok(
        walk('android/app/src/main/res').some((f) => /mipmap-[a-z]+dpi\/ic_launcher_monochrome\./.test(f)),
      );

      // The art: the new mark's orange, none of the old blue.
      for (const [file, , , , style] of images) {
        const pixels = opaquePixels(join(dir, file));
        assert.equal(pixels.filter(bluish).length, 0, `${file} still has the old mark's blue`);
        if (!style) assert.ok(pixels.filter(orangish).length > 100, `${file} has not the new mark`);
      }
      assert.ok(statSync(join(dir, 'assets/monochrome-icon.png')).size > 0);
    },
  );
});
