/*
 * Drives the admission gate with hand-made requests and responses instead of a real server, and
 * checks the order in which it lets them through. `gate` builds an Admission that holds paths
 * ending in `/batch` and records the name of each request handed on, while `exchange` makes the
 * pairs fed into it. A test plays the end of a reply by emitting `finish` or `close` on a
 * response, which frees a place for the next held request.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Admission, requestPath } from '../src/admission';

/** A request as the HTTP server gives it, with the reply its handler would send. */
interface Exchange {
  name: string;
  request: IncomingMessage;
  response: ServerResponse & EventEmitter;
}

function exchange(name: string, url: string): Exchange {
  const socket = { destroyed: false };
  const request = { url, method: 'POST', socket } as unknown as IncomingMessage;
  return { name, request, response: new EventEmitter() as ServerResponse & EventEmitter };
}

function gate(atOnce: number) {
  const handled: string[] = [];
  const names = new Map<IncomingMessage, string>();
  const admission = new Admission(
    (request) => requestPath(request).endsWith('/batch'),
    atOnce,
    (request) => handled.push(names.get(request) ?? '?'),
  );
  const arrive = (...exchanges: Exchange[]): void => {
    for (const e of exchanges) {
      names.set(e.request, e.name);
      admission.handle(e.request, e.response);
    }
  };
  return { admission, handled, arrive };
}

describe('the admission of herded requests', () => {
  test('other requests go on at once while held ones wait; held ones go on in order, one per answer', () => {
    const { admission, handled, arrive } = gate(2);
    // The addresses end in `?n=1` to `?n=4`, so they count as batch requests only because the
    // query is left out before the path is compared.
    const [b1, b2, b3, b4] = [1, 2, 3, 4].map((i) => exchange(`b${i}`, `/api/technicians/31/location/batch?n=${i}`));
    const read = exchange('read', '/api/bookings');
    arrive(b1, b2, b3, b4, read);
    expect(handled).toEqual(['b1', 'b2', 'read']);
    expect(admission.queued).toBe(2);
    b2.response.emit('finish');
    // The socket's close after the finish is the same answer, not a second one.
    b2.response.emit('close');
    expect(handled).toEqual(['b1', 'b2', 'read', 'b3']);
    b1.response.emit('close');
    expect(handled).toEqual(['b1', 'b2', 'read', 'b3', 'b4']);
    expect(admission.queued).toBe(0);
  });

  test('a held request whose client went away is passed over', () => {
    const { handled, arrive } = gate(1);
    const [b1, gone, b3] = ['b1', 'gone', 'b3'].map((n) => exchange(n, '/api/technicians/31/location/batch'));
    arrive(b1, gone, b3);
    // Set after `arrive`, when the request is already queued, so the gate has to look at the
    // socket when its turn comes.
    (gone.request.socket as { destroyed: boolean }).destroyed = true;
    b1.response.emit('finish');
    expect(handled).toEqual(['b1', 'b3']);
  });
});
