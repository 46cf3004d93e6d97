// Draws the app's icons (SVG) and renders their PNG sizes with the local Chromium:
//   npx tsx scripts/icons.ts
// Writes public/icons/: icon.svg, icon-192.png, icon-512.png, maskable-192.png, maskable-512.png,
// apple-touch-icon.png (180).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../testing/chromium.ts';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');
const ACCENT = '#007AFF';
const ACCENT_LIGHT = '#3A9BFF';
const WHITE = '#FFFFFF';

/** The scanner glyph: four corner brackets around a small QR code, in a 512 box, scaled about its centre. */
function glyph(scale: number): string {
  const c = 256;
  const t = (v: number) => c + (v - c) * scale;
  const s = (v: number) => v * scale;
  const bracket = (x: number, y: number, dx: number, dy: number) => {
    const arm = 76;
    const r = 26;
    return `M ${t(x)} ${t(y + dy * arm)} L ${t(x)} ${t(y + dy * r)} Q ${t(x)} ${t(y)} ${t(x + dx * r)} ${t(y)} L ${t(x + dx * arm)} ${t(y)}`;
  };
  const finder = (x: number, y: number) =>
    `<rect x="${t(x)}" y="${t(y)}" width="${s(64)}" height="${s(64)}" rx="${s(10)}" fill="none" stroke="${WHITE}" stroke-width="${s(14)}"/>` +
    `<rect x="${t(x + 21)}" y="${t(y + 21)}" width="${s(22)}" height="${s(22)}" rx="${s(4)}" fill="${WHITE}"/>`;
  const modules = [
    [282, 282],
    [306, 282],
    [330, 306],
    [282, 330],
    [306, 330],
    [330, 330],
    [248, 248],
  ]
    .map(
      ([x, y]) =>
        `<rect x="${t(x!)}" y="${t(y!)}" width="${s(18)}" height="${s(18)}" rx="${s(3)}" fill="${WHITE}"/>`,
    )
    .join('');
  const brackets = [
    bracket(112, 112, 1, 1),
    bracket(400, 112, -1, 1),
    bracket(112, 400, 1, -1),
    bracket(400, 400, -1, -1),
  ]
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="${WHITE}" stroke-width="${s(26)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return brackets + finder(168, 168) + finder(280, 168) + finder(168, 280) + modules;
}

function gradient(): string {
  return `<defs><radialGradient id="g" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></radialGradient></defs>`;
}

/** The icon as shown by launchers that keep its own shape: a rounded square. */
export function iconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient()}<rect width="512" height="512" rx="112" fill="url(#g)"/>${glyph(1)}</svg>\n`;
}

/** The maskable icon: full bleed, the glyph inside the central safe circle (80 % of the size). */
export function maskableSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient()}<rect width="512" height="512" fill="url(#g)"/>${glyph(0.78)}</svg>\n`;
}

async function render(svg: string, size: number, file: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({
      path: join(OUT, file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  } finally {
    await browser.close();
  }
}

mkdirSync(OUT, { recursive: true });
const icon = iconSvg();
const maskable = maskableSvg();
writeFileSync(join(OUT, 'icon.svg'), icon);
writeFileSync(join(OUT, 'maskable.svg'), maskable);
await render(icon, 192, 'icon-192.png');
await render(icon, 512, 'icon-512.png');
await render(maskable, 192, 'maskable-192.png');
await render(maskable, 512, 'maskable-512.png');
await render(maskable, 180, 'apple-touch-icon.png');
console.log(`icons written to ${OUT}`);
