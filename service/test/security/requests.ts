import { stringifyJson, type JsonWritable } from '../../../src/services/json';
import type { Running } from '../harness';

export type Reply = { status: number; headers: Record<string, string | string[] | number | undefined>; body: string };
export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** One request straight into the service, from a client address of the test's choosing. */
export async function call(
  running: Running,
  method: Method,
  url: string,
  options: { body?: JsonWritable | string | Buffer; token?: string; from?: string } = {},
): Promise<Reply> {
  const { body, token, from = '198.51.100.7' } = options;
  const res = await running.service.app.inject({
    method,
    url,
    remoteAddress: from,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload:
      body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : stringifyJson(body),
  });
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

export const errorOf = (reply: Reply): string => (JSON.parse(reply.body) as { error: string }).error;

/** Signs in with the demo password and gives the token. */
export async function signIn(running: Running, email: string, from?: string): Promise<string> {
  const reply = await call(running, 'POST', '/api/auth/login', {
    body: { email, password: running.service.ctx.settings.demo.password },
    from,
  });
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as { token: string }).token;
}
