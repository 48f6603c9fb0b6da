import http from 'node:http';

/**
 * A fetch over Node's own HTTP client, for the app's tests: the test runtime's global fetch is
 * the native one of the platform, which does not run there. Sends the method, headers and body
 * as given and answers the platform's own `Response`; an aborted request fails as fetch does.
 * Each request has a connection of its own: a kept-alive one that the server closes after its
 * idle time just as a slow test sends on it fails with a reset the test never asked for.
 */
export const httpFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      reject(new TypeError('httpFetch sends text or bytes only'));
      return;
    }
    const signal = init.signal ?? undefined;
    if (signal?.aborted === true) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const request = http.request(
      url,
      {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(reply.headers)) {
            for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(name, one);
          }
          const status = reply.statusCode ?? 0;
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    request.on('error', reject);
    signal?.addEventListener('abort', () => {
      request.destroy();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
    request.end(body ?? undefined);
  });
