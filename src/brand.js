// @ts-check
// The app's brand, in one place: the name, the ids, the default start address, the palette and the
// mark. Everything that shows the brand reads this file or is generated from it and the mark
// (`node scripts/art/render-art.mjs`: the icons, the splash, public/index.html); a check fails when a
// brand word or colour appears anywhere else. Read by the app and, at build time, by app.config.ts.

/** The name under the launcher icon, in the task switcher, on the web page's tab. */
const name = 'Vantrelo';

/** The Android application id. */
const androidPackage = 'com.vantrelo.app';

/** The Expo project's slug: EAS names the project by it. */
const slug = 'vantrelo';

/**
 * The EAS project's id, which `eas init` prints (it cannot write it into a dynamic app config); null
 * before there is one.
 * @type {string | null}
 */
const easProjectId = null;

/** The address the web view opens when the build sets no START_URL. */
const startUrl = 'https://vantrelo.com';

/** The mark, drawn in its own colours; the art is drawn from it. */
const mark = 'assets/source/mark.svg';

const palette = /** @type {const} */ ({
  /** Behind every screen, the launcher icon, the splash and the native window. */
  canvas: '#000000',
  /** The splash spinner and the tint of notifications. */
  accent: '#2196F3',
});

module.exports = { name, androidPackage, slug, easProjectId, startUrl, mark, palette };
