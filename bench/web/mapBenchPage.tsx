import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { View } from 'react-native';
import { LiveMap } from '../../src/widgets/LiveMap';

/**
 * The measuring page of the map benchmark: the job screen's map at its size, redrawn step by
 * step with a moving technician point, next to a bare component that draws the same number of
 * absolutely placed images (the floor). `window.__bench` drives both and times each redraw.
 */
const CUSTOMER = { lat: 12.9716, lng: 77.5946 };

type Tech = { lat: number; lng: number };
type Bench = {
  moveMap(tech: Tech): number;
  moveFloor(shift: number): number;
  imageCount(): number;
};

/** A value the page draws, changed from outside React by the benchmark. */
function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: (): T => value,
    set(next: T): void {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const techStore = store<Tech>({ lat: 12.9352, lng: 77.6245 });
const shiftStore = store(0);
const floorStore = store(0);

function timed(update: () => void): number {
  const start = performance.now();
  flushSync(update);
  return performance.now() - start;
}

function MapUnderTest(): ReactElement {
  const tech = useSyncExternalStore(techStore.subscribe, techStore.get);
  return (
    <View style={{ width: 360 }} testID="bench.map">
      <LiveMap
        customerLat={CUSTOMER.lat}
        customerLng={CUSTOMER.lng}
        techLat={tech.lat}
        techLng={tech.lng}
        height={260}
      />
    </View>
  );
}

function BareImages({ count }: { count: number }): ReactElement {
  const shift = useSyncExternalStore(shiftStore.subscribe, shiftStore.get);
  return (
    <div style={{ position: 'relative', width: 360, height: 260, overflow: 'hidden' }} data-testid="bench.floor">
      {Array.from({ length: count }, (_, i) => (
        <img
          key={i}
          alt=""
          src={`data:image/gif;base64,R0lGODlhAQABAAAAACw=`}
          style={{
            position: 'absolute',
            left: (i % 3) * 256 - 100 + shift,
            top: Math.floor(i / 3) * 256 - 100,
            width: 256,
            height: 256,
          }}
        />
      ))}
    </div>
  );
}

function BenchPage(): ReactElement {
  const floorCount = useSyncExternalStore(floorStore.subscribe, floorStore.get);
  return (
    <View>
      <MapUnderTest />
      {floorCount > 0 && <BareImages count={floorCount} />}
    </View>
  );
}

export function runMapBenchPage(): void {
  (window as unknown as { __bench: Bench }).__bench = {
    moveMap: (tech) => timed(() => techStore.set(tech)),
    moveFloor: (shift) => timed(() => shiftStore.set(shift)),
    imageCount: () => {
      const count = document.querySelectorAll('[data-testid="bench.map"] img').length;
      flushSync(() => floorStore.set(count));
      return count;
    },
  };
  registerRootComponent(BenchPage);
}
