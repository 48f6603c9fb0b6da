import { redactedUrl } from '../../src/logRedaction';
import { DEMO_PHONES } from '../../src/seed';
import { testSettings } from '../../src/settings';
import { startService } from '../harness';
import { call, signIn } from './requests';

describe('secrets in a query string', () => {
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
      const secrets = [token, 'S3cret-pass', '424242', 'access-xyz'];
      const reply = await call(
        running,
        'GET',
        `/api/me?token=${token}&password=S3cret-pass&otp=424242&code=424242&access_token=access-xyz&page=2`,
        { token },
      );
      expect(reply.status).toBe(200);
      await call(running, 'POST', '/api/auth/otp/request', { body: { phone: DEMO_PHONES.technician } });
      secrets.push(running.codes[0].code);
      const all = running.log.join('\n');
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
