/*
 * Runs scrypt derivations on a bounded set of threads and compares each key with the one
 * scryptSync gives for the same job. The number of live threads, read from size, shows when the
 * pool grows, reuses a thread or lets one end. The last test goes through hashPassword and
 * verifyPassword instead, with a stored string put together by hand.
 */
import { scrypt, scryptSync } from 'node:crypto';
import { HashThreads, type ScryptJob } from '../src/hashThreads';
import { hashPassword, verifyPassword } from '../src/security';

/**
 * The salt follows from the password, so two calls with the same arguments describe the same
 * derivation and expected can be worked out from a fresh job.
 */
const job = (password: string, N = 1 << 10): ScryptJob => ({
  password,
  salt: Buffer.from(`salt of ${password}`),
  keyLength: 32,
  N,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});

const expected = (j: ScryptJob): Buffer =>
  scryptSync(j.password, j.salt, j.keyLength, { N: j.N, r: j.r, p: j.p, maxmem: j.maxmem });

// Every pool a test makes is closed after it, so that no thread outlives its test.
const pools: HashThreads[] = [];
function pool(maxThreads: number): HashThreads {
  const threads = new HashThreads(maxThreads);
  pools.push(threads);
  return threads;
}
// splice(0) hands over the whole list and empties it in one step, so the next test does not close
// these pools again.
afterEach(() => Promise.all(pools.splice(0).map((p) => p.close())));

describe('hashing threads', () => {
  test.each([
    { name: 'a plain password', job: job('Demo@1234') },
    { name: 'letters beyond ASCII', job: job('Pässwörd ₹ 123') },
    { name: 'another cost', job: job('Demo@1234', 1 << 12) },
  ])('derive what scrypt derives: $name', async ({ job: j }) => {
    const threads = pool(2);
    expect((await threads.derive(j)).equals(expected(j))).toBe(true);
  });

  test('as many derivations as asked for at once run at once, each on a thread, up to the most allowed', async () => {
    const threads = pool(4);
    const jobs = ['a', 'b', 'c'].map((p) => job(p));
    const keys = await Promise.all(jobs.map((j) => threads.derive(j)));
    keys.forEach((key, i) => expect(key.equals(expected(jobs[i]))).toBe(true));
    // Three calls were made before any was awaited, so three threads run although four are
    // allowed: the pool grows with demand.
    expect(threads.size).toBe(3);
    // Idle threads are used again rather than more started.
    await threads.derive(job('d'));
    expect(threads.size).toBe(3);
    // Past the most allowed, the rest wait their turn and are answered all the same.
    const more = ['e', 'f', 'g', 'h', 'i', 'j'].map((p) => job(p));
    const answered = await Promise.all(more.map((j) => threads.derive(j)));
    answered.forEach((key, i) => expect(key.equals(expected(more[i]))).toBe(true));
    expect(threads.size).toBe(4);
  });

  test('a derivation scrypt refuses fails with its reason, and the thread goes on with the next', async () => {
    const threads = pool(1);
    // scrypt takes only a power of two above 1 as N, so 1000 is refused. The good job is asked for
    // before this failure is awaited and has to share the single thread with it.
    const bad = threads.derive({ ...job('x'), N: 1000 });
    const good = threads.derive(job('y'));
    await expect(bad).rejects.toThrow(/N|param/i);
    expect((await good).equals(expected(job('y')))).toBe(true);
    expect(threads.size).toBe(1);
  });

  test('close ends idle threads at once and one at work once it has answered; a later derivation starts one again', async () => {
    const threads = pool(2);
    await Promise.all([threads.derive(job('a')), threads.derive(job('b'))]);
    expect(threads.size).toBe(2);
    await threads.close();
    expect(threads.size).toBe(0);

    // N is 32768, 32 times the default of job, which keeps the thread busy while close is called.
    // At r = 8 it needs about 128 × 32768 × 8 bytes, 32 MiB, well under this maxmem.
    const slow = { ...job('c', 1 << 15), maxmem: 256 * 1024 * 1024 };
    const answer = threads.derive(slow);
    // Resolves without waiting for the busy thread, which is why size is still 1 right after it.
    await threads.close();
    // The thread at work is not cut short: it answers, then ends.
    expect(threads.size).toBe(1);
    expect((await answer).equals(expected(slow))).toBe(true);
    expect(threads.size).toBe(0);

    expect((await threads.derive(job('d'))).equals(expected(job('d')))).toBe(true);
    expect(threads.size).toBe(1);
  });

  test('a password hashed before hashing moved to these threads still verifies', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt('Demo@1234', salt, 32, { N: 1 << 10, r: 8, p: 1 }, (e, k) => (e ? reject(e) : resolve(k))),
    );
    // The stored form is six fields joined by $: scheme, N, r, p, then salt and key in base64, so
    // it begins scrypt$1024$8$1$. Changing the order or encoding would lock out passwords already
    // stored.
    const stored = ['scrypt', 1 << 10, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    await expect(verifyPassword('Demo@1234', stored)).resolves.toBe(true);
    await expect(verifyPassword('Demo@12345', stored)).resolves.toBe(false);
    const made = await hashPassword('Demo@1234', { N: 1 << 10, r: 8, p: 1 });
    await expect(verifyPassword('Demo@1234', made)).resolves.toBe(true);
  });
});
