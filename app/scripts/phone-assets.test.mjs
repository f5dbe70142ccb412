// The phone builds carry their own pictures, drawn from resources/icon.svg by phone-assets.mjs and
// up to date with it, and speak Arabic and Turkish outside the web view too: the app's name and
// the texts of the permission prompts.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this script's own location, so the checks find the same folders whatever directory
 * the test runner starts in.
 */
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RES = path.join(APP, 'android', 'app', 'src', 'main', 'res');
const IOS = path.join(APP, 'ios', 'App', 'App');
const read = (file) => fs.readFileSync(file, 'utf8');
/**
 * The whole text has to match: characters of the Arabic block, white space, points and commas. One
 * Latin letter or Western digit fails it, and so does an empty text, since the plus needs at least
 * one character.
 */
const ARABIC = /^[\u0600-\u06FF\s.,،]+$/u;
/**
 * Pixels per dp for each density folder: a 48 dp launcher icon is 72 px wide in hdpi (48 * 1.5)
 * and 192 px in xxxhdpi (48 * 4).
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Asserts that the file exists before decoding it, so a missing picture is reported by its path
 * under the app folder. The pixels come back with an alpha channel added where the file has none,
 * four bytes each; whether the file itself has alpha can only be read from the metadata.
 */
async function png(file) {
  assert.ok(fs.existsSync(file), `${path.relative(APP, file)} is missing`);
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, info, meta: await sharp(file).metadata() };
}

/** Mean difference per channel (0-255) between two pictures brought to the same size. */
async function difference(a, b, size) {
  // Both inputs, a path or an SVG buffer, become size x size pixels of four channels, so the two
  // buffers have equal length and can be compared byte by byte.
  const [x, y] = await Promise.all([a, b].map((input) => sharp(input).resize(size, size).ensureAlpha().raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  // Alpha counts like a colour channel. At size 64 there are 64 * 64 * 4 = 16384 values, so a mean
  // under 6 means the differences add up to less than 98304.
  return sum / x.length;
}

const source = read(path.join(APP, 'resources', 'icon.svg'));
/**
 * The named group is the one taken out, not the one kept: layer('mark') leaves the background. The
 * match ends at the first closing tag, so a group nested inside a layer would cut the removal
 * short.
 */
const layer = (name) => Buffer.from(source.replace(new RegExp(`<g id="${name}"[\\s\\S]*?</g>`), ''));

describe('Android pictures', () => {
  it('has launcher icons (legacy, round, adaptive layers) in every density', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const { info } = await png(path.join(RES, `mipmap-${density}`, `${name}.png`));
        assert.equal(info.width, 48 * scale, `${density}/${name}`);
      }
      // The adaptive layers are only checked for being there and decodable; their size is not
      // asserted.
      for (const name of ['ic_launcher_foreground', 'ic_launcher_background']) {
        await png(path.join(RES, `mipmap-${density}`, `${name}.png`));
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(path.join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      assert.match(xml, /<adaptive-icon/);
      assert.match(xml, /@mipmap\/ic_launcher_foreground/);
      assert.match(xml, /@mipmap\/ic_launcher_background/);
    }
  });

  it('draws the adaptive layers from the source picture', async () => {
    const dir = path.join(RES, 'mipmap-xxxhdpi');
    // The foreground and background are compared with the source after the opposite layer is
    // removed. The limit of 6 out of 255 leaves room for resampling, while a changed colour or
    // shape over a large area goes past it.
    assert.ok((await difference(path.join(dir, 'ic_launcher_background.png'), layer('mark'), 64)) < 6);
    assert.ok((await difference(path.join(dir, 'ic_launcher_foreground.png'), layer('background'), 64)) < 6);
  });

  it('has light and dark splash screens for both orientations', async () => {
    for (const dir of ['drawable', 'drawable-night']) await png(path.join(RES, dir, 'splash.png'));
    for (const orientation of ['port', 'land']) {
      for (const night of ['', '-night']) {
        for (const density of Object.keys(DENSITIES)) {
          const { info } = await png(path.join(RES, `drawable-${orientation}${night}-${density}`, 'splash.png'));
          // Compares two booleans: a land picture must be wider than high, a port picture must not
          // be.
          assert.equal(info.width > info.height, orientation === 'land');
        }
      }
    }
  });

  it('has a monochrome notification icon in every density, named by the manifest', async () => {
    const manifest = read(path.join(RES, '..', 'AndroidManifest.xml'));
    // The resource attribute has to follow the name directly, but the white space between them may
    // include a line break.
    assert.match(manifest, /default_notification_icon"\s+android:resource="@drawable\/ic_stat_velmora"/);
    assert.match(manifest, /default_notification_color"\s+android:resource="@color\/notification_accent"/);
    assert.match(read(path.join(RES, 'values', 'colors.xml')), /<color name="notification_accent">#[0-9A-F]{6}<\/color>/i);
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const { data, info } = await png(path.join(RES, `drawable-${density}`, 'ic_stat_velmora.png'));
      assert.equal(info.width, 24 * scale);
      assert.equal(info.height, 24 * scale);
      let opaque = 0;
      let clear = 0;
      // Steps one pixel at a time, which relies on the four channels that png() guarantees.
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3];
        if (alpha === 0) clear++;
        else {
          opaque++;
          // the status bar paints the shape: its pixels are white, only their alpha varies
          assert.deepEqual([...data.subarray(i, i + 3)], [255, 255, 255], `${density}: coloured pixel`);
        }
      }
      // More than a fifth of the picture has to be fully clear. Of the 576 pixels at mdpi, 460
      // drawn and 116 clear pass (116 > 115), while 461 and 115 fail.
      assert.ok(opaque > 0 && clear > opaque / 4, `${density}: not a shape on a clear ground`);
    }
  });
});

describe('iOS pictures', () => {
  it('has an opaque 1024 px app icon drawn from the source picture', async () => {
    const dir = path.join(IOS, 'Assets.xcassets', 'AppIcon.appiconset');
    const { images } = JSON.parse(read(path.join(dir, 'Contents.json')));
    assert.equal(images.length, 1);
    const icon = path.join(dir, images[0].filename);
    const { meta } = await png(icon);
    // Reads the file's metadata because the decoded pixels have had an alpha channel added and
    // would look transparent-capable for any file.
    assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [1024, 1024, false]);
    assert.ok((await difference(icon, Buffer.from(source), 64)) < 6);
  });

  it('has light and dark splash screens, every one the catalogue names', async () => {
    const dir = path.join(IOS, 'Assets.xcassets', 'Splash.imageset');
    const { images } = JSON.parse(read(path.join(dir, 'Contents.json')));
    // Entries without an appearances list count as light, so the two totals below mean three light
    // and three dark pictures.
    const dark = images.filter((i) => i.appearances?.some((a) => a.value === 'dark'));
    assert.equal(images.length, 6);
    assert.equal(dark.length, 3);
    for (const image of images) {
      const { info } = await png(path.join(dir, image.filename));
      assert.deepEqual([info.width, info.height], [2732, 2732]);
    }
    // The loop above finds pictures the catalogue names but the folder lacks; this finds the
    // reverse, PNG files left in the folder that no entry names.
    const listed = new Set(images.map((i) => i.filename));
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.endsWith('.png') && !listed.has(f)),
      [],
    );
  });
});

describe('texts outside the web view', () => {
  it('names the app in Arabic and Turkish on Android', () => {
    for (const [lang, script] of [
      ['ar', ARABIC],
      ['tr', /^[A-Za-zÇçĞğİıÖöŞşÜü ]+$/],
    ]) {
      const xml = read(path.join(RES, `values-${lang}`, 'strings.xml'));
      for (const key of ['app_name', 'title_activity_main']) {
        // A missing string gives undefined, which the assertion below reports with its language
        // and key instead of a type error here.
        const value = new RegExp(`<string name="${key}">([^<]+)</string>`).exec(xml)?.[1];
        assert.ok(value && script.test(value), `values-${lang} ${key}: ${value}`);
      }
    }
  });

  const plist = read(path.join(IOS, 'Info.plist'));
  // Each match holds the whole text, the key and the English prompt, in that order; the tests
  // below destructure it by position.
  const prompts = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]+)<\/string>/g)];
  // Maps each key of a language's InfoPlist.strings to its text. Only lines that are exactly "key"
  // = "text"; are taken, and escaped quotes inside a text stay escaped.
  const strings = (lang) =>
    new Map(
      [...read(path.join(IOS, `${lang}.lproj`, 'InfoPlist.strings')).matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [
        m[1],
        m[2],
      ]),
    );

  it('lists both languages in CFBundleLocalizations and builds both InfoPlist.strings', () => {
    // An absent list becomes an empty text, so the comparison fails with [] against the two
    // languages. Sorting makes their order in the plist irrelevant.
    const localizations = /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    assert.deepEqual([...localizations.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]).sort(), ['ar', 'tr']);
    const project = read(path.join(IOS, '..', 'App.xcodeproj', 'project.pbxproj'));
    assert.match(project, /path = ar\.lproj\/InfoPlist\.strings;/);
    assert.match(project, /path = tr\.lproj\/InfoPlist\.strings;/);
    // Stopping at the first closing bracket keeps the match inside a single files list, so the
    // entry must belong to that list and not merely occur later in the project.
    assert.match(project, /files = \([^)]*InfoPlist\.strings in Resources/);
  });

  it('has every permission prompt of Info.plist in Arabic and Turkish', () => {
    assert.ok(prompts.length >= 3, 'the camera, photo library and location prompts');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      assert.ok(
        prompts.some(([, k]) => k === key),
        `Info.plist lacks ${key}`,
      );
    }
    const ar = strings('ar');
    const tr = strings('tr');
    for (const [, key, english] of prompts) {
      // A missing translation is turned into an empty text, which the Arabic pattern refuses.
      assert.ok(ARABIC.test(ar.get(key) ?? ''), `ar ${key}: ${ar.get(key)}`);
      // Turkish shares the Latin script with English, so a script check could not reveal an
      // untranslated prompt; the text must differ from the plist's instead.
      assert.ok(tr.get(key) && tr.get(key) !== english, `tr ${key}: ${tr.get(key)}`);
    }
  });
});
