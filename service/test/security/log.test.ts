/*
 * Checks that tokens, passwords and codes stay out of the logs while the entries a maintainer
 * needs still get in. One part feeds URLs straight to `redactedUrl`; the others start a service,
 * send real requests and search the whole of `running.log` for the secrets used. Secrets created
 * on the way, such as tokens and sent codes, are collected as they appear and searched for at the
 * end.
 */
import { redactedUrl } from '../../src/logRedaction';
import { DEMO_PHONES } from '../../src/seed';
import { testSettings } from '../../src/settings';
import { startService } from '../harness';
import { call, signIn } from './requests';

describe('secrets in a query string', () => {
  // The rows fix the matching rule: a parameter's whole name counts, whatever its case, and after
  // percent-decoding, so `%74oken` is treated as `token` but `tokens` is left alone. The name
  // stays as it was written, and each repeated parameter is replaced.
  test.each<[string, string]>([
    ['/api/me?token=abc', '/api/me?token=[redacted]'],
    ['/api/me?access_token=abc&x=1', '/api/me?access_token=[redacted]&x=1'],
    ['/cb?code=123456&state=s', '/cb?code=[redacted]&state=s'],
    ['/x?OTP=580297', '/x?OTP=[redacted]'],
    ['/x?password=p%40ss&password=again', '/x?password=[redacted]&password=[redacted]'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/x?token', '/x?token=[redacted]'],
    ['/x?tokens=kept&page=2', '/x?tokens=kept&page=2'],
    ['/api/me', '/api/me'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  test('never reach the request log', async () => {
    const running = await startService('demo', {
      log: { level: 'info', requests: true },
      demo: { ...testSettings().demo, otp: '' },
    });
    try {
      const token = await signIn(running, 'tech@orvanta.demo');
      // The values are unusual enough that finding one in the log can only mean it leaked from
      // this request.
      const secrets = [token, 'S3cret-pass', '424242', 'access-xyz'];
      const reply = await call(
        running,
        'GET',
        `/api/me?token=${token}&password=S3cret-pass&otp=424242&code=424242&access_token=access-xyz&page=2`,
        { token },
      );
      expect(reply.status).toBe(200);
      await call(running, 'POST', '/api/auth/otp/request', { body: { phone: DEMO_PHONES.technician } });
      // The code exists only once the request above has been answered, so it joins the list here.
      secrets.push(running.codes[0].code);
      const all = running.log.join('\n');
      // Proves that the request was logged at all; on an empty log the checks for absent secrets
      // would pass without meaning anything.
      expect(all).toContain('page=2');
      expect(all).toContain('token=[redacted]');
      for (const secret of secrets) expect(all).not.toContain(secret);
      // Nor does the key the codes are stored under.
      expect(all).not.toContain(running.service.ctx.codeSecret.toString('hex'));
      expect(all).not.toContain(running.service.ctx.codeSecret.toString('base64'));
    } finally {
      await running.stop();
    }
  });
});

describe('the security log', () => {
  test('records sign-ins, failures, lock-outs, refused approvals and failures with their stack, and no secret', async () => {
    const running = await startService('demo', {
      log: { level: 'info', requests: false },
      demo: { ...testSettings().demo, otp: '' },
    });
    const secrets: string[] = [running.service.ctx.settings.demo.password];
    try {
      const token = await signIn(running, 'tech@orvanta.demo');
      secrets.push(token);
      const arjun = await signIn(running, 'arjun.tech@orvanta.demo');
      secrets.push(arjun);
      await call(running, 'PATCH', '/api/technicians/32', { body: { status: 'Busy' }, token: arjun });
      // Five failures lock the pair and the sixth try meets the lock, which gives both `lock_out`
      // and `locked_out`. Wrong passwords count as secrets too.
      for (let i = 0; i < 6; i++) {
        await call(running, 'POST', '/api/auth/login', {
          body: { email: 'tech@orvanta.demo', password: `guess-${i}-secret` },
          from: '203.0.113.66',
        });
        secrets.push(`guess-${i}-secret`);
      }
      await call(running, 'POST', '/api/auth/otp/request', { body: { phone: DEMO_PHONES.technician } });
      const { code } = running.codes[0];
      secrets.push(code);
      const reply = await call(running, 'POST', '/api/auth/otp/verify', {
        body: { phone: DEMO_PHONES.technician, otp: code, role: 'technician', name: null },
      });
      // Has to stay the last entry added to `secrets`: the earnings request below takes its token
      // from the end of the list, since the first token is signed out before then.
      secrets.push((JSON.parse(reply.body) as { token: string }).token);
      await call(running, 'POST', '/api/auth/logout', { token });
      // A failure inside the service: the table it reads is gone.
      await running.service.store.run('DROP TABLE earnings');
      const broken = await call(running, 'GET', '/api/technicians/31/earnings', { token: secrets[secrets.length - 1] });
      expect(broken.status).toBe(500);

      const lines = running.log.map((l) => JSON.parse(l) as Record<string, unknown>);
      const events = lines.map((l) => l.event).filter(Boolean);
      // Only presence is checked; the order, repeats and further events do not matter.
      expect(events).toEqual(
        expect.arrayContaining([
          'sign_in',
          'sign_in_failed',
          'lock_out',
          'locked_out',
          'approval_refused',
          'sign_out',
          'server_error',
        ]),
      );
      const failure = lines.find((l) => l.event === 'server_error') as { err?: { stack?: string } };
      // The two wordings are those of SQLite and PostgreSQL, so the test holds on either database.
      expect(failure.err?.stack).toMatch(/no such table: earnings|relation "earnings" does not exist/);
      const all = running.log.join('\n');
      for (const secret of secrets) expect(all).not.toContain(secret);
      // Catches an Authorization header that was logged, whichever token it carried.
      expect(all).not.toMatch(/Bearer/);
    } finally {
      await running.stop();
    }
  });
});
