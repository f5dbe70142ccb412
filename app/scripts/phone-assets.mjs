// Turns resources/icon.svg into the phone builds' pictures: the launcher icons (legacy, round and
// adaptive layers) and splash screens of both platforms through @capacitor/assets, and Android's
// notification icon (the mark alone in white, which the status bar tints). Run after changing the
// picture: `npm run assets -w app`; the output in android/ and ios/ is committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import sharp from 'sharp';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(APP, 'resources', 'icon.svg');
/** Splash backgrounds: the primary colour, and a darker one for the dark theme. */
const SPLASH = { light: '#1e5aa8', dark: '#0f2c52' };
/** The mark's width on a splash screen, as a share of the shorter side. */
const SPLASH_MARK = 0.22;
/** Android's notification icons: 24 dp with 2 dp padding, per density. */
const NOTIFICATION_ICON = 'ic_stat_velmora';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const svg = fs.readFileSync(SOURCE, 'utf8');

/** The source with one of its two layers left out. */
function without(layer) {
  const pattern = new RegExp(`<g id="${layer}"[\\s\\S]*?</g>`);
  if (!pattern.test(svg)) throw new Error(`${SOURCE} has no layer "${layer}"`);
  return Buffer.from(svg.replace(pattern, ''));
}

const render = (source, size) =>
  sharp(source, { density: (72 * size) / 1024 })
    .resize(size, size)
    .png();

async function splash(background, file) {
  const side = 2732;
  const mark = await sharp(await render(without('background'), 1024).toBuffer())
    .trim()
    .resize(Math.round(side * SPLASH_MARK), Math.round(side * SPLASH_MARK), { fit: 'inside' })
    .toBuffer();
  await sharp({ create: { width: side, height: side, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(file);
}

async function notificationIcons() {
  const mark = await sharp(await render(without('background'), 1024).toBuffer())
    .trim()
    .toBuffer();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = 24 * scale;
    const pad = 2 * scale;
    const dir = path.join(APP, 'android', 'app', 'src', 'main', 'res', `drawable-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    const alpha = await sharp(mark)
      .resize(size - 2 * pad, size - 2 * pad, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .extractChannel('alpha')
      .toBuffer();
    // Only the shape counts (Android paints it): white throughout, the resampled edges in the alpha.
    await sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
      .joinChannel(alpha)
      .png()
      .toFile(path.join(dir, `${NOTIFICATION_ICON}.png`));
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-assets-'));
try {
  await render(Buffer.from(svg), 1024).flatten({ background: SPLASH.light }).toFile(path.join(work, 'icon-only.png'));
  await render(without('mark'), 1024).toFile(path.join(work, 'icon-background.png'));
  await render(without('background'), 1024).toFile(path.join(work, 'icon-foreground.png'));
  await splash(SPLASH.light, path.join(work, 'splash.png'));
  await splash(SPLASH.dark, path.join(work, 'splash-dark.png'));
  execFileSync(
    process.execPath,
    [
      path.join(
        path.dirname(createRequire(import.meta.url).resolve('@capacitor/assets/package.json')),
        'bin',
        'capacitor-assets',
      ),
      // it reads the folder relative to the project
      'generate',
      '--assetPath',
      path.relative(APP, work),
      '--android',
      '--ios',
      '--splashBackgroundColor',
      SPLASH.light,
      '--splashBackgroundColorDark',
      SPLASH.dark,
    ],
    { cwd: APP, stdio: 'inherit' },
  );
  await notificationIcons();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
