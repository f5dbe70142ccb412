// Draws the demo pictures (simple SVG pictograms) for every seeded category and slide.
// Run: node --import tsx seed-assets/draw.ts   (the output in pictures/ is committed)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_CATEGORIES, SEED_SLIDES, slidePictures, type Pictogram, type SeedSlide } from '../src/catalogue/seed-data.js';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');

// Each pictogram is drawn in white strokes on a 100x100 grid centred at 50,50.
const PICTOGRAMS: Record<Pictogram, string> = {
  fridge:
    '<rect x="30" y="15" width="40" height="70" rx="5"/><line x1="30" y1="42" x2="70" y2="42"/><line x1="38" y1="25" x2="38" y2="34"/><line x1="38" y1="50" x2="38" y2="62"/>',
  washer:
    '<rect x="22" y="18" width="56" height="66" rx="6"/><circle cx="50" cy="56" r="17"/><circle cx="50" cy="56" r="9"/><line x1="30" y1="28" x2="42" y2="28"/>',
  dishwasher:
    '<rect x="22" y="18" width="56" height="66" rx="6"/><line x1="22" y1="32" x2="78" y2="32"/><line x1="32" y1="48" x2="68" y2="48"/><line x1="32" y1="60" x2="68" y2="60"/><line x1="32" y1="72" x2="68" y2="72"/>',
  phone:
    '<rect x="33" y="14" width="34" height="72" rx="6"/><line x1="44" y1="22" x2="56" y2="22"/><circle cx="50" cy="76" r="3"/>',
  tablet:
    '<rect x="22" y="18" width="56" height="66" rx="6"/><circle cx="50" cy="76" r="3"/><rect x="29" y="25" width="42" height="43" rx="2"/>',
  watch:
    '<rect x="34" y="32" width="32" height="36" rx="8"/><path d="M40 32 L42 14 H58 L60 32 M40 68 L42 86 H58 L60 68"/><path d="M50 42 V50 L56 54"/>',
  laptop: '<rect x="26" y="24" width="48" height="34" rx="3"/><path d="M16 66 H84 L78 76 H22 Z"/>',
  desktop:
    '<rect x="18" y="18" width="64" height="44" rx="4"/><line x1="50" y1="62" x2="50" y2="76"/><line x1="34" y1="80" x2="66" y2="80"/>',
  printer:
    '<rect x="32" y="16" width="36" height="22"/><rect x="18" y="38" width="64" height="30" rx="5"/><rect x="32" y="58" width="36" height="26"/><circle cx="72" cy="47" r="2"/>',
  tv: '<rect x="14" y="22" width="72" height="46" rx="4"/><path d="M38 80 L50 68 L62 80"/><line x1="32" y1="82" x2="68" y2="82"/>',
  speaker:
    '<rect x="28" y="14" width="44" height="72" rx="6"/><circle cx="50" cy="60" r="14"/><circle cx="50" cy="60" r="5"/><circle cx="50" cy="30" r="6"/>',
  receiver:
    '<rect x="14" y="44" width="72" height="26" rx="4"/><circle cx="28" cy="57" r="4"/><line x1="44" y1="57" x2="74" y2="57"/><path d="M50 44 L40 24 M50 44 L62 22"/>',
  vacuum: '<circle cx="38" cy="66" r="16"/><path d="M50 56 L70 20 H78"/><line x1="22" y1="82" x2="62" y2="82"/>',
  coffee:
    '<path d="M24 40 H66 V66 A14 14 0 0 1 52 80 H38 A14 14 0 0 1 24 66 Z"/><path d="M66 46 H74 A8 8 0 0 1 74 62 H66"/><path d="M36 18 Q40 26 36 32 M48 18 Q52 26 48 32"/>',
  iron: '<path d="M18 72 Q22 46 48 44 H78 V72 Z"/><path d="M40 44 Q42 30 56 30 H70"/><circle cx="60" cy="58" r="3"/>',
  aircon:
    '<rect x="12" y="24" width="76" height="30" rx="6"/><line x1="20" y1="44" x2="80" y2="44"/><path d="M30 62 Q26 70 30 78 M50 62 Q46 70 50 78 M70 62 Q66 70 70 78"/>',
  boiler:
    '<rect x="28" y="12" width="44" height="62" rx="6"/><circle cx="50" cy="38" r="10"/><line x1="40" y1="74" x2="40" y2="88"/><line x1="60" y1="74" x2="60" y2="88"/><line x1="36" y1="60" x2="64" y2="60"/>',
  heater: '<rect x="32" y="12" width="36" height="70" rx="16"/><path d="M50 30 Q58 42 50 50 Q42 58 50 68"/>',
  house: '<path d="M16 50 L50 20 L84 50"/><path d="M26 44 V82 H74 V44"/><rect x="42" y="58" width="16" height="24"/>',
  plug: '<path d="M34 14 V32 M66 14 V32"/><path d="M24 32 H76 V46 A26 26 0 0 1 24 46 Z"/><line x1="50" y1="72" x2="50" y2="88"/>',
  shield: '<path d="M50 12 L80 24 V48 Q80 74 50 88 Q20 74 20 48 V24 Z"/><path d="M36 50 L46 60 L66 40"/>',
  tools:
    '<path d="M22 78 L56 44"/><path d="M56 44 A14 14 0 1 0 70 22 L62 30 L70 38 L78 30 A14 14 0 0 1 56 44"/><path d="M28 22 L40 34 M34 28 L70 70 L78 78"/>',
};

/**
 * Mixes a colour with white: each channel moves the share `amount` of its distance to 255, so 0
 * keeps the colour and 1 gives white. For example '#204060' at 0.85 has channels 32, 64, 96, which
 * become 222, 226, 231: '#dee2e7'.
 */
function tint(hex: string, amount: number): string {
  // Expects '#' and six digits. The short form is not expanded: '#fff' would be read as 0x000fff,
  // a blue.
  const n = parseInt(hex.slice(1), 16);
  // With `amount` between 0 and 1 the result stays within 0 to 255, so no channel spills into its
  // neighbour when they are packed together again below.
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  // The padding matters when red is below 16: 0, 15, 255 packs to "fff", which must become
  // "000fff" to keep its meaning.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * The pictogram's 100x100 grid is moved by 50, so its centre falls on 100,100, the centre of the
 * disc. A corner of the grid is about 71 from there, inside the radius of 78. The shapes name no
 * colours of their own: they inherit the white stroke and the empty fill from the group.
 */
function tile(pictogram: Pictogram, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" rx="28" fill="${tint(color, 0.85)}"/>
<circle cx="100" cy="100" r="78" fill="${color}"/>
<g transform="translate(50 50)" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${PICTOGRAMS[pictogram]}</g>
</svg>
`;
}

/**
 * A grid point p lands at x + scale * p, so the centre sits at x + 50 * scale. The scale also
 * multiplies the stroke: a width of 4 at 2.8 is drawn 11.2 wide, which is why smaller pictograms
 * are given larger widths.
 */
const stroke = (pictogram: Pictogram, x: number, y: number, scale: number, width: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${PICTOGRAMS[pictogram]}</g>`;

/** A banner without text; mirrored, the same composition for a screen read from the right. */
function banner({ pictograms: [main, left, right], colors: [from, to] }: SeedSlide, mirrored: boolean): string {
  // Painted in order, so the pale circles lie under the pictograms. The main one is centred at 620
  // + 2.8 * 50 = 760 and 110 + 140 = 250, the middle of the last circle; the side ones are centred
  // at x 300 and 1040, on the same height.
  const scene = `<rect width="1200" height="500" fill="url(#g)"/>
<circle cx="1040" cy="90" r="160" fill="#fff" opacity="0.08"/>
<circle cx="980" cy="420" r="110" fill="#fff" opacity="0.08"/>
<circle cx="150" cy="380" r="220" fill="#fff" opacity="0.06"/>
<circle cx="760" cy="250" r="190" fill="#fff" opacity="0.12"/>
${stroke(main, 620, 110, 2.8, 4)}
<g opacity="0.75">${stroke(left, 200, 150, 2, 5)}${stroke(right, 960, 170, 1.6, 6)}</g>
<path d="M80 440 H1120" stroke="#fff" stroke-width="3" opacity="0.25" stroke-dasharray="2 18" stroke-linecap="round"/>`;
  // Mirroring maps x to 1200 - x: the main pictogram moves from 760 to 440, and the left one from
  // 300 to 900. The drawings are flipped too, and so is the gradient, as the rectangle it fills is
  // inside the flipped group.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 500" width="1200" height="500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
${mirrored ? `<g transform="translate(1200 0) scale(-1 1)">${scene}</g>` : scene}
</svg>
`;
}

// Must come before the writes, which do not create folders; an existing folder is no error.
fs.mkdirSync(OUT, { recursive: true });
for (const parent of SEED_CATEGORIES) {
  // The parent gets a tile as well as its direct children; one without children yields just
  // itself.
  for (const category of [parent, ...(parent.children ?? [])]) {
    fs.writeFileSync(path.join(OUT, category.picture), tile(category.pictogram, category.colorPhone));
  }
}
// Both banners of a slide share its pictograms and colours; only the direction differs.
for (const slide of SEED_SLIDES) {
  const pictures = slidePictures(slide);
  fs.writeFileSync(path.join(OUT, pictures.TR), banner(slide, false));
  fs.writeFileSync(path.join(OUT, pictures.AR), banner(slide, true));
}
// Reached only when all the pictures were written: the synchronous calls above throw on a failure
// and end the run.
console.log(`pictures written to ${OUT}`);
