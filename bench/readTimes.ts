/**
 * Loaded into a server's process by bench:fleet's `--read-times` (node --import), never by the
 * service itself: for every request carrying an `x-read-id` header it keeps when the server
 * accepted the request's connection, when it had read the request and when it finished the
 * reply, as wall-clock milliseconds, and writes them to `<BENCH_READ_TIMES>/server-<pid>.json`
 * as the process exits. Beside the load process's own send and reply times they tell a read's
 * wait to be accepted from the server's work on it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';

/** [read id, accepted, request read, reply finished], wall-clock ms. */
export type ServerReadTime = [string, number, number, number];

const folder = process.env.BENCH_READ_TIMES;
if (folder !== undefined) {
  const now = (): number => performance.timeOrigin + performance.now();
  const acceptedAt = new WeakMap<Socket, number>();
  const times: ServerReadTime[] = [];
  type Emit = (this: http.Server, event: string | symbol, ...args: unknown[]) => boolean;
  const emit = http.Server.prototype.emit as Emit;
  // Every HTTP server's events pass here before their listeners run, the accept's first.
  const timed: Emit = function (event, ...args) {
    if (event === 'connection') acceptedAt.set(args[0] as Socket, now());
    else if (event === 'request') {
      const [request, response] = args as [http.IncomingMessage, http.ServerResponse];
      const id = request.headers['x-read-id'];
      if (typeof id === 'string') {
        const read = now();
        const accepted = acceptedAt.get(request.socket) ?? read;
        response.once('finish', () => times.push([id, accepted, read, now()]));
      }
    }
    return emit.call(this, event, ...args);
  };
  http.Server.prototype.emit = timed as typeof http.Server.prototype.emit;
  process.on('exit', () => {
    if (times.length > 0) fs.writeFileSync(path.join(folder, `server-${process.pid}.json`), JSON.stringify(times));
  });
}
