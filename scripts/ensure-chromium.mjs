import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

// Browser tests drive Debian's Chromium; install it when missing and we may, else say how.
if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium package');
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error(
      'The browser tests need Chromium and none was found.\n' +
        'Install it with: sudo apt-get install -y chromium\n' +
        'or point FELTO_CHROMIUM at a Chromium executable.',
    );
    process.exit(1);
  }
}
