/**
 * The dead-zone return's floor: a bare Node HTTP server on one thread, without the service's
 * framework, store or checks. A batch waits its turn with its body unread, as in the service;
 * in its turn its body is read and parsed and it holds the thread for a fixed time (about what
 * storing one costs the service), the turns taken as the service takes them
 * (service/src/turns.ts). A list read is answered at once. What a read still waits for here is
 * Node's own work on the herd: accepting its connections and reading its requests.
 */
import http from 'node:http';
import { LoopTurns } from '../service/src/turns';

const port = Number(process.env.FLOOR_PORT);
const batchMs = Number(process.env.FLOOR_BATCH_MS ?? 5);
const turns = new LoopTurns();
const waiting: [http.IncomingMessage, http.ServerResponse][] = [];
let busy = false;

function hold(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // The thread stores the batch.
  }
}

/** A batch in its turn: its body read and parsed, the thread held, the answer sent. */
function store(request: http.IncomingMessage, response: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const { positions } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { positions: unknown[] };
    hold(batchMs);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ results: positions.map(() => ({ stored: true })) }));
    next();
  });
}

function next(): void {
  const batch = waiting.shift();
  if (batch === undefined) {
    busy = false;
    return;
  }
  turns.handOff(() => store(...batch));
}

const server = http.createServer((request, response) => {
  if (request.method !== 'POST') {
    response.setHeader('content-type', 'application/json');
    response.end('{"items":[]}');
    return;
  }
  // As the service does, a batch waits with its body unread until its turn.
  waiting.push([request, response]);
  if (!busy) {
    busy = true;
    next();
  }
});
turns.watch(server);
server.listen(port, '127.0.0.1', 4096, () => console.log('listening'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
