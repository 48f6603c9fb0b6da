/**
 * Loaded into the service's process by bench:fleet's `--timeline` (node --import), never by the
 * service itself: records second by second what the process did, to set beside the latency the
 * load processes measured, and writes it to `<BENCH_TIMELINE>/timeline-<pid>.json` as the
 * process exits:
 *  - each request's time inside the process, from its being read to its reply's end, by the
 *    second it was read in (a stall of the load processes shows in their figures, not in these);
 *  - the event loop's delay (its longest hold and its p99), the main thread's share of a core,
 *    V8's collections (their count, total and longest pause, and the full ones);
 *  - what the SQLite store reports on its diagnostics channel (`SQLITE_LOG_CHANNEL`): each pass
 *    of the checkpoint thread and each finish of the log, with their times.
 * Times are wall-clock milliseconds, as the load processes' start is.
 */
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver, constants } from 'node:perf_hooks';
import { SQLITE_LOG_CHANNEL, type SqliteLogEvent } from '../service/src/sqliteLog';

export interface TimelineSecond {
  /** The wall clock's second (ms since the epoch / 1000, rounded down). */
  second: number;
  /** Requests read in this second: how many, and the p99 and longest of their time inside the process. */
  requests: number;
  serverP99: number;
  serverMax: number;
  loopMaxMs: number;
  loopP99Ms: number;
  /** The main thread's CPU over the second, as a share of one core (0–1). */
  threadCpu: number;
  gcCount: number;
  gcMs: number;
  gcMaxMs: number;
  gcMajor: number;
}

export interface Timeline {
  pid: number;
  seconds: TimelineSecond[];
  /** The store's events, each with the wall-clock ms it was reported at. */
  store: (SqliteLogEvent & { at: number })[];
}

const wall = (): number => performance.timeOrigin + performance.now();

/** The main thread's CPU in seconds (Linux), or the process's where /proc cannot tell. */
function threadCpuSeconds(): number {
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    const cpu = process.cpuUsage();
    return (cpu.user + cpu.system) / 1e6;
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const folder = process.env.BENCH_TIMELINE;
if (folder !== undefined) {
  const timeline: Timeline = { pid: process.pid, seconds: [], store: [] };
  const requestTimes = new Map<number, number[]>();
  const gcs: { at: number; ms: number; major: boolean }[] = [];

  type Emit = (this: http.Server, event: string | symbol, ...args: unknown[]) => boolean;
  const emit = http.Server.prototype.emit as Emit;
  const timed: Emit = function (event, ...args) {
    if (event === 'request') {
      const began = wall();
      const second = Math.floor(began / 1000);
      (args[1] as http.ServerResponse).once('finish', () => {
        const times = requestTimes.get(second) ?? [];
        times.push(wall() - began);
        requestTimes.set(second, times);
      });
    }
    return emit.call(this, event, ...args);
  };
  http.Server.prototype.emit = timed as typeof http.Server.prototype.emit;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      gcs.push({
        at: performance.timeOrigin + entry.startTime,
        ms: entry.duration,
        major: kind === constants.NODE_PERFORMANCE_GC_MAJOR,
      });
    }
  }).observe({ entryTypes: ['gc'] });

  diagnostics.subscribe(SQLITE_LOG_CHANNEL, (message) => {
    timeline.store.push({ ...(message as SqliteLogEvent), at: wall() });
  });

  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let secondAt = wall();
  let cpuAt = threadCpuSeconds();
  // Each tick ends a second of the wall clock (or later, when the loop was held); a timer
  // that fires a little early still waits for the next second's end, not a moment after.
  const next = (): NodeJS.Timeout => setTimeout(tick, 1000 * Math.ceil((wall() + 100) / 1000) - wall()).unref();
  const tick = (): void => {
    const now = wall();
    const cpu = threadCpuSeconds();
    timeline.seconds.push({
      second: Math.round(secondAt / 1000),
      requests: 0,
      serverP99: 0,
      serverMax: 0,
      loopMaxMs: loop.max / 1e6,
      loopP99Ms: loop.percentile(99) / 1e6,
      threadCpu: (cpu - cpuAt) / ((now - secondAt) / 1000),
      gcCount: 0,
      gcMs: 0,
      gcMaxMs: 0,
      gcMajor: 0,
    });
    loop.reset();
    secondAt = now;
    cpuAt = cpu;
    next();
  };
  next();

  process.on('exit', () => {
    for (const second of timeline.seconds) {
      const inSecond = gcs.filter((g) => Math.floor(g.at / 1000) === second.second);
      second.gcCount = inSecond.length;
      second.gcMs = inSecond.reduce((a, g) => a + g.ms, 0);
      second.gcMaxMs = inSecond.reduce((a, g) => Math.max(a, g.ms), 0);
      second.gcMajor = inSecond.filter((g) => g.major).length;
      const times = (requestTimes.get(second.second) ?? []).sort((a, b) => a - b);
      second.requests = times.length;
      second.serverP99 = quantile(times, 0.99);
      second.serverMax = times.length === 0 ? 0 : times[times.length - 1];
    }
    fs.writeFileSync(path.join(folder, `timeline-${process.pid}.json`), JSON.stringify(timeline));
  });
}
