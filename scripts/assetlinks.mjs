// Prints the /.well-known/assetlinks.json that the service must publish for the app's App Links.
// Usage: npm run assetlinks -- SHA256_FINGERPRINT [MORE_FINGERPRINTS...]
import brand from '../src/brand.js';
import links from '../config/assetLinks.js';

try {
  console.log(JSON.stringify(links.assetLinks(process.argv.slice(2), brand.androidPackage), null, 2));
} catch (error) {
  console.error(`${error.message}\nUsage: npm run assetlinks -- SHA256_FINGERPRINT [MORE_FINGERPRINTS...]`);
  process.exit(1);
}
