import net from 'node:net';

/** What a start says when its port is taken, and how to choose another. */
export function portInUseMessage(port: number): string {
  return `Port ${port} is already in use. Stop what uses it, or set ORVANTA_PORT to another port (for example ORVANTA_PORT=${port + 1} npm start).`;
}

/**
 * Whether something already listens on the port at this address: a listener is opened there
 * and closed again at once. Other failures (no such address, no right to the port) are thrown.
 */
export function portInUse(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(true);
      else reject(e);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
