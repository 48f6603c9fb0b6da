/*
 * Tests when a handed-off piece of work runs, against a real TCP server and against bare event
 * emitters. Each test has a LoopTurns watch a source of connection events, hands it a callback,
 * and checks what had happened by the time the callback ran. The three cases are 200 waiting
 * connections, an endless flood cut off by a 20 ms bound, and no connections at all.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { LoopTurns } from '../src/turns';

describe('turns between pieces of work', () => {
  test('connections waiting to be accepted are all taken in before the next piece runs', async () => {
    const server = net.createServer((socket) => socket.on('error', () => undefined));
    // Time enough for every waiting connection however busy the machine; the bound has a test of its own.
    const turns = new LoopTurns(30_000);
    turns.watch(server);
    let accepted = 0;
    server.on('connection', () => accepted++);
    // Port 0 lets the system pick a free port, read back on the next line. The backlog of 512 asks
    // for room for all 200 clients to wait unaccepted.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 512, resolve));
    const port = (server.address() as net.AddressInfo).port;
    const clients: net.Socket[] = [];
    try {
      // Every connection is made (the system completes it before the service accepts it).
      await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<void>((resolve, reject) => {
              const client = net.connect(port, '127.0.0.1', resolve);
              client.on('error', reject);
              clients.push(client);
            }),
        ),
      );
      // The count is read inside the callback, so it is the number taken in when the next piece
      // starts, not when this await resumes.
      const acceptedWhenNextRan = await new Promise<number>((resolve) => turns.handOff(() => resolve(accepted)));
      expect(acceptedWhenNextRan).toBe(200);
    } finally {
      // The server's close calls back once its connections have ended, so the clients have to go
      // first or the wait below would hang.
      for (const client of clients) client.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('under a flood that never stops, the next piece still runs once the most time allowed has passed', async () => {
    const server = new EventEmitter();
    const turns = new LoopTurns(20);
    turns.watch(server as unknown as net.Server);
    let flooding = true;
    // Emits once and books itself again for the following loop turn, so no turn is free of
    // connections until the flag is cleared.
    const flood = (): void => {
      if (!flooding) return;
      server.emit('connection');
      setImmediate(flood);
    };
    flood();
    const began = performance.now();
    await new Promise<void>((resolve) => turns.handOff(resolve));
    const waited = performance.now() - began;
    flooding = false;
    // It kept turning while connections came, and stopped once its time was up.
    expect(waited).toBeGreaterThanOrEqual(19);
    // Far above the 20 ms bound: it proves that the wait ends, and leaves room for a slow machine.
    expect(waited).toBeLessThan(5000);
  });

  test('with nothing waiting, the next piece runs in the next turn', async () => {
    const turns = new LoopTurns();
    turns.watch(new EventEmitter() as unknown as net.Server);
    const order: string[] = [];
    const ran = new Promise<void>((resolve) =>
      turns.handOff(() => {
        order.push('next');
        resolve();
      }),
    );
    // Runs in the same synchronous stretch as the hand-off, so it comes first only if handOff does
    // not call back straight away.
    order.push('now');
    await ran;
    expect(order).toEqual(['now', 'next']);
  });
});
