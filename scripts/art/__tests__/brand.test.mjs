// The brand lives in src/brand.js and its mark: the page and the art are what the art script makes
// of them, and no other source of the app, its build or its tools names the brand or its colours.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  artDigest,
  brandLeaks,
  brandPatterns,
  digestFile,
  images,
  indexHtml,
  readBrand,
  root,
} from '../brandFiles.mjs';

const brand = await readBrand();
const rerun = 'change src/brand.js or the mark, then run node scripts/art/render-art.mjs';

describe('the brand', () => {
  it('is what public/index.html shows', async () => {
    assert.equal(readFileSync(join(root, 'public/index.html'), 'utf8'), await indexHtml(brand), rerun);
  });

  it('is what the art was drawn from', () => {
    assert.equal(
      readFileSync(join(root, digestFile), 'utf8'),
      artDigest(brand),
      `the art is out of date: ${rerun}`,
    );
    for (const [file] of images) assert.ok(readFileSync(join(root, file)).length > 0, file);
  });

  // The CI's fake Firebase file stands for the app's: the build refuses one of another package.
  it("is the application id of the CI's Firebase file", () => {
    const file = JSON.parse(readFileSync(join(root, '.ci/fixtures/google-services.json'), 'utf8'));
    assert.deepEqual(
      file.client.map((client) => client.client_info.android_client_info.package_name),
      [brand.androidPackage],
      '.ci/fixtures/google-services.json: set its package_name to androidPackage of src/brand.js',
    );
  });

  it('is named nowhere else', () => {
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    assert.deepEqual(brandLeaks(root, files, brandPatterns(brand)), [], 'read the brand from src/brand.js');
  });
});
