/**
 * Draws the app's icon, Android adaptive-icon foreground and splash mark into assets/: an amber
 * tile with a dark slate ring (the O of Orvanta) around a dot, a position on the map. Run once after
 * changing the drawing: npx tsx scripts/makeIcons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePng, type Rgb } from '../service/src/tilePng';

const AMBER: Rgb = [0xff, 0xb2, 0x24];
const SLATE: Rgb = [0x0f, 0x2f, 0x3d];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const OUT = path.resolve(__dirname, '..', 'assets');

/** The mark inside a square of side `size`, scaled to `scale` of it; `background` elsewhere. */
function mark(size: number, scale: number, background: Rgb, ring: Rgb): (x: number, y: number) => Rgb {
  const c = size / 2;
  const outer = (size * scale) / 2;
  const inner = outer * 0.62;
  const dot = inner * 0.42;
  return (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    return (r <= outer && r >= inner) || r <= dot ? ring : background;
  };
}

fs.mkdirSync(OUT, { recursive: true });
fs.writeFileSync(path.join(OUT, 'icon.png'), encodePng(1024, 1024, mark(1024, 0.62, AMBER, SLATE)));
fs.writeFileSync(path.join(OUT, 'adaptive-icon.png'), encodePng(1024, 1024, mark(1024, 0.42, AMBER, SLATE)));
fs.writeFileSync(path.join(OUT, 'splash-icon.png'), encodePng(512, 512, mark(512, 0.9, WHITE, SLATE)));
fs.writeFileSync(path.join(OUT, 'favicon.png'), encodePng(48, 48, mark(48, 0.8, AMBER, SLATE)));
