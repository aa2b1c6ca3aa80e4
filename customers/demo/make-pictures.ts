// Draws the demo customer's app icon (a white map pin on blue, 1024 × 1024) and launch
// picture (the blue pin on white, 2732 × 2732) beside this file. Run again only to change
// them: `npx tsx customers/demo/make-pictures.ts`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { blank, writePng, type Picture } from '../../scripts/customer-images';

type Colour = [number, number, number];
const BLUE: Colour = [0x25, 0x63, 0xa8];
const WHITE: Colour = [0xff, 0xff, 0xff];

/** Inside a map pin: a round head of radius r at (cx, cy) narrowing to a tip at (cx, tipY), with a hole. */
function inPin(x: number, y: number, cx: number, cy: number, r: number, tipY: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  const head = dx * dx + dy * dy <= r * r;
  const hole = dx * dx + dy * dy <= (0.41 * r) ** 2;
  const d = tipY - cy;
  const sin = r / d;
  const tangentY = cy + r * sin;
  const tan = sin / Math.sqrt(1 - sin * sin);
  const tail = y >= tangentY && y <= tipY && Math.abs(dx) <= (tipY - y) * tan;
  return (head || tail) && !hole;
}

/** A square picture: `pin` colour where the pin is, `ground` elsewhere, 4 × 4 samples a pixel. */
function draw(size: number, ground: Colour, pin: Colour, cx: number, cy: number, r: number, tipY: number): Picture {
  const out = blank(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      // whole pixels far from the pin need one sample only
      const far = Math.abs(x - cx) > r + 2 || y < cy - r - 2 || y > tipY + 2;
      if (far) hits = 0;
      else for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inPin(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4, cx, cy, r, tipY)) hits++;
      const t = hits / 16;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[i + c] = Math.round(ground[c] * (1 - t) + pin[c] * t);
      out.data[i + 3] = 255;
    }
  }
  return out;
}

const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, 'icon.png'), writePng(draw(1024, BLUE, WHITE, 512, 430, 230, 860), { alpha: false }));
writeFileSync(join(here, 'splash.png'), writePng(draw(2732, WHITE, BLUE, 1366, 1270, 250, 1740), { alpha: false }));
