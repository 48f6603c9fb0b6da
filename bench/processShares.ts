/**
 * Loaded into every service process by bench:fleet (node --import), never by the service itself:
 * counts the connections the process's HTTP servers took, the requests they read and the CPU
 * the process used from its first connection on, and writes them to
 * `<BENCH_PROCESS_SHARES>/process-<pid>.json` as the process exits, so that a run of several
 * processes shows how its connections and its work were shared out between them.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface ProcessShare {
  pid: number;
  connections: number;
  requests: number;
  /** Connections open at once, at most. */
  mostOpen: number;
  /** CPU seconds (user and system) from the first connection taken to the exit. */
  cpuSeconds: number;
}

const folder = process.env.BENCH_PROCESS_SHARES;
if (folder !== undefined) {
  const share: ProcessShare = { pid: process.pid, connections: 0, requests: 0, mostOpen: 0, cpuSeconds: 0 };
  let open = 0;
  let cpuFrom: NodeJS.CpuUsage | undefined;
  type Emit = (this: http.Server, event: string | symbol, ...args: unknown[]) => boolean;
  const emit = http.Server.prototype.emit as Emit;
  const counted: Emit = function (event, ...args) {
    if (event === 'connection') {
      cpuFrom ??= process.cpuUsage();
      share.connections++;
      share.mostOpen = Math.max(share.mostOpen, ++open);
      (args[0] as NodeJS.EventEmitter).once('close', () => open--);
    } else if (event === 'request') share.requests++;
    return emit.call(this, event, ...args);
  };
  http.Server.prototype.emit = counted as typeof http.Server.prototype.emit;
  process.on('exit', () => {
    if (cpuFrom === undefined) return;
    const cpu = process.cpuUsage(cpuFrom);
    share.cpuSeconds = (cpu.user + cpu.system) / 1e6;
    fs.writeFileSync(path.join(folder, `process-${process.pid}.json`), JSON.stringify(share));
  });
}
