// Renders the logo's vector source (public/assets/branding/logo.svg) into the PNG the app shows, with the
// system's Chromium: node scripts/render_logo.mjs. Run it again after changing the SVG, and commit both.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, root } from './setup.mjs';

const dir = join(root, 'public', 'assets', 'branding');
const svg = readFileSync(join(dir, 'logo.svg'), 'utf8');
const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg width="512" height="512" ')}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: join(dir, 'logo.png'), omitBackground: true });
} finally {
  await browser.close();
}
console.log('wrote public/assets/branding/logo.png');
