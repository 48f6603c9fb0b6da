/**
 * The job screen's map redrawn 200 times with a moving technician point, in a web build in
 * Chromium. Prints the tile requests after the first draw, the route-line repaints against the
 * steps that moved the point, and the median redraw time next to that of a bare component
 * drawing the same number of absolutely placed images (the floor).
 * Run: npm run bench:map
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { encodePng } from '../service/src/tilePng';
import { buildWeb } from '../scripts/buildWeb';
import { renderProbe, type RenderCounts } from './renderProbe';
import { launchChromium, median, serveBuild } from './webSystem';

const STEPS = 200;
const OUT = path.resolve(__dirname, '..', 'dist-bench');
const TILE = encodePng(256, 256, (x, y) => (x === 0 || y === 0 ? [190, 200, 196] : [226, 236, 222]));

/** Serves the bench build and generated tiles, counting tile requests by URL. */
function serve(tileRequests: string[]): Promise<http.Server> {
  return serveBuild(OUT, (url, res) => {
    if (!url.pathname.startsWith('/tiles/')) return false;
    tileRequests.push(url.pathname);
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
    res.end(TILE);
    return true;
  });
}

// Renders of the route line's own drawing function (not its memo wrapper), by its props.
const PROBE = renderProbe(`
  const props = fiber.memoizedProps;
  return fiber.tag === 0 && props !== null && typeof props === 'object' && 'from' in props && 'to' in props ? 'route' : null;
`);

async function main(): Promise<void> {
  const tileRequests: string[] = [];
  const server = await serve(tileRequests);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  buildWeb(OUT, { EXPO_PUBLIC_BENCH_PAGE: 'map', EXPO_PUBLIC_TILE_BASE_URL: `${origin}/tiles/` });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(PROBE);
    await page.goto(origin);
    await page.waitForFunction(() => {
      const imgs = Array.from(document.querySelectorAll('[data-testid="bench.map"] img')) as HTMLImageElement[];
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    const firstDraw = tileRequests.length;
    await page.evaluate(() => ((window as unknown as { __counting: boolean }).__counting = true));

    // Walk a small circle around the start, standing still on every fifth step.
    let moved = 0;
    const mapTimes: number[] = [];
    let last = { lat: 12.9352, lng: 77.6245 };
    for (let i = 1; i <= STEPS; i++) {
      const still = i % 5 === 0;
      const angle = (i / STEPS) * 2 * Math.PI;
      const tech = still ? last : { lat: 12.9352 + 0.0005 * Math.sin(angle), lng: 77.6245 + 0.0005 * Math.cos(angle) };
      if (!still) moved++;
      last = tech;
      mapTimes.push(
        await page.evaluate(
          (t) => (window as unknown as { __bench: { moveMap(t: object): number } }).__bench.moveMap(t),
          tech,
        ),
      );
    }
    await page.waitForTimeout(500);
    const renders = await page.evaluate(() => (window as unknown as { __renders: RenderCounts }).__renders);
    const images = await page.evaluate(() =>
      (window as unknown as { __bench: { imageCount(): number } }).__bench.imageCount(),
    );

    const floorTimes: number[] = [];
    for (let i = 1; i <= STEPS; i++) {
      floorTimes.push(
        await page.evaluate(
          (s) => (window as unknown as { __bench: { moveFloor(s: number): number } }).__bench.moveFloor(s),
          i % 7,
        ),
      );
    }

    const ms = (v: number): string => `${v.toFixed(3)} ms`;
    console.log(`Live map redrawn ${STEPS} times in Chromium (${images} tiles in view)`);
    console.log(`  tile requests: first draw ${firstDraw}, after it ${tileRequests.length - firstDraw}`);
    console.log(`  route repaints: ${renders.route ?? 0} for ${moved} moved points and ${STEPS - moved} unchanged`);
    console.log(`  median redraw: map ${ms(median(mapTimes))}, floor ${ms(median(floorTimes))}`);
    console.log(`  ratio map / floor: ${(median(mapTimes) / median(floorTimes)).toFixed(1)}x`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
