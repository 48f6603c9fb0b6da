import { act, waitFor } from '@testing-library/react-native';
import { stringifyJson, type JsonWritable } from '@orvanta/json';
import { ApiService } from '../services/apiService';
import { deferred } from './deferred';
import { httpFetch } from './httpFetch';
import { ScriptedServer, type Script, type ScriptedReply } from './scriptedServer';

/** A JSON reply, its numbers written as the service writes them (a bigint as digits, a number as a real). */
export function answer(status: number, body: JsonWritable): ScriptedReply {
  return { status, headers: { 'content-type': 'application/json' }, body: stringifyJson(body) };
}

export const ok = (body: JsonWritable): ScriptedReply => answer(200, body);

/** A refusal in the service's words. */
export const refusal = (status: number, error: string): ScriptedReply => answer(status, { error });

/** The connection reset before any reply: the service could not be reached. */
export const unreachable: ScriptedReply = { status: 0, raw: { bytes: '', then: 'reset' } };

/** A reply held back until the test releases it; `arrived` settles once the request is in. */
export function heldReply(): { script: Script; arrived: Promise<void>; release: (reply: ScriptedReply) => void } {
  const reply = deferred<ScriptedReply>();
  const arrived = deferred<void>();
  return {
    script: () => {
      arrived.resolve();
      return reply.promise;
    },
    arrived: arrived.promise,
    release: reply.resolve,
  };
}

/**
 * The tests' fetch, counting its open requests. A request counts as open from its start until
 * its reply's body has been read; what the app does next with the reply (and the next request
 * of a chain) follows in the same turn.
 */
function countedFetch(): { fetch: typeof fetch; open: () => number } {
  let open = 0;
  const counted: typeof fetch = async (input, init) => {
    open++;
    let reply: Response;
    try {
      reply = await httpFetch(input, init);
    } catch (e) {
      open--;
      throw e;
    }
    const read = reply.arrayBuffer.bind(reply);
    reply.arrayBuffer = async () => {
      try {
        return await read();
      } finally {
        open--;
      }
    };
    return reply;
  };
  return { fetch: counted, open: () => open };
}

export interface BookingService {
  /** The scripted service: script replies with `on`, read what was sent with `bodies` and `routes`. */
  readonly server: ScriptedServer;
  /** The app's client on that service, new for every test. */
  readonly client: ApiService;
  /**
   * Settles once every request the client started has its whole reply read, and what the app
   * does with the replies is done: what has not been sent by then was not going to be.
   */
  quiet(): Promise<void>;
  /** Settles once no more than `n` requests are open (the others' replies read), and a turn later. */
  openAtMost(n: number): Promise<void>;
  /** Quiet, then one more turn inside act(), so that what the replies set off is drawn too. */
  settle(): Promise<void>;
}

/**
 * A scripted booking service for one file's tests, stopped after them. Each test starts with
 * the service on a fresh port, nothing scripted (an unscripted request is answered 404, naming
 * itself), no request seen, and a client of its own with no token.
 */
export function scriptedBookingService(): BookingService {
  const server = new ScriptedServer();
  let base = '';
  let client: ApiService | undefined;
  let open = (): number => 0;
  let started = false;
  // A port of its own for every test: a request the last test left on its way never reaches this one.
  beforeEach(async () => {
    if (started) await server.stop();
    base = await server.start();
    started = true;
    server.reset();
    server.reply = (r) => refusal(404, `Nothing scripted for ${r.method} ${r.url}`);
    const counted = countedFetch();
    open = counted.open;
    // Bound to this test's port: a client an earlier test left working talks to a closed one.
    const origin = base;
    client = new ApiService({ baseUrl: () => origin, fetch: counted.fetch });
  });
  afterAll(() => (started ? server.stop() : undefined));
  const quiet = (): Promise<void> => waitFor(() => expect(open()).toBe(0));
  return {
    server,
    quiet,
    async openAtMost(n) {
      await waitFor(() => expect(open()).toBeLessThanOrEqual(n));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
    },
    async settle() {
      await quiet();
      await act(async () => new Promise((r) => setTimeout(r, 0)));
    },
    get client(): ApiService {
      if (client === undefined) throw new Error('the client is made before each test');
      return client;
    },
  };
}
