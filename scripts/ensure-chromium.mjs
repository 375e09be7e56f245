// Makes sure a chromium is there for the browser journeys: finds it on PATH, or installs
// Debian's package when this process may (root with apt-get), or says plainly what is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

let path = findChromium();
if (!path) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('chromium not found: installing Debian package chromium');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    path = findChromium();
  }
}
// Chinese drawn with fallback glyphs has other widths than on a phone: the journeys' layout and
// screenshots are only true with a CJK font.
const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
};
if (path && !hasCjkFont()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('no CJK font found: installing Debian package fonts-noto-cjk');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk', {
      stdio: 'inherit',
    });
  } else {
    console.warn(
      'No CJK font found: install one (Debian: apt-get install fonts-noto-cjk) so pages draw as on a phone.',
    );
  }
}
if (!path) {
  console.error(
    'No chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`chromium: ${path}`);
