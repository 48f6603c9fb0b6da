/*
 * Hands requests to the service's app in process and cuts the reply down to status, headers and
 * body text. tokenFor builds on inject to sign in, and its token goes back into later calls as the
 * bearer.
 */
import { stringifyJson, type JsonWritable } from '@orvanta/json';
import type { Running } from './harness';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Reply = { status: number; headers: Record<string, string | string[] | number | undefined>; body: string };

/** One request straight into the service (no socket), from a client address of the test's choosing. */
export async function inject(
  running: Running,
  method: Method,
  url: string,
  options: {
    /**
     * A string or Buffer is sent exactly as given, which lets a test choose the JSON text itself,
     * such as 5.0 or a broken body; other values go through stringifyJson.
     */
    body?: JsonWritable | string | Buffer;
    token?: string;
    from?: string;
    /**
     * Spread last, so a header given here replaces the content type or authorization set from the
     * other options when spelled the same, in lower case.
     */
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  // The default also applies when from is passed as undefined, as tokenFor does when its caller
  // names no address.
  const { body, token, from = '198.51.100.7' } = options;
  const res = await running.service.app.inject({
    method,
    url,
    remoteAddress: from,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...options.headers,
    },
    payload:
      body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : stringifyJson(body),
  });
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

/** Signs in with the demo password; the token. */
export async function tokenFor(running: Running, email: string, from?: string): Promise<string> {
  const reply = await inject(running, 'POST', '/api/auth/login', {
    body: { email, password: running.service.ctx.settings.demo.password },
    from,
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${email} answered ${reply.status}: ${reply.body}`);
  return (JSON.parse(reply.body) as { token: string }).token;
}
