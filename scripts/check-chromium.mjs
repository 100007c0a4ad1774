/*
 * Prints the Chromium that was found, or exits with 1 when there is none.
 */
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No se encontró Chromium. Instálalo (Debian: apt-get install chromium) o indica su ruta en CHROMIUM_PATH.',
  );
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
