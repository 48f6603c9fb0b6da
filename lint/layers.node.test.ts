/*
 * Runs ESLint's command line in child processes and checks what comes back. One test lints the
 * planted project under fixtures/layers and compares its whole JSON report with a fixed list. The
 * other asks, from the project's root, which settings two file names get. Both go through the same
 * helper, whose working directory decides which lint config applies.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The command-line tool as `npx eslint` runs it (the package exports no path to it).
const eslintBin = path.join(path.dirname(require.resolve('eslint/package.json')), 'bin', 'eslint.js');
const fixture = path.join(__dirname, 'fixtures', 'layers');

type Problem = { file: string; line: number; rule: string | null; message: string };

/** ESLint's own command over `args`, run in `cwd`: its exit code and the problems it found. */
function eslint(cwd: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  // The call blocks until ESLint ends. A process killed by a signal leaves status null, which
  // fails both tests' exit code checks.
  const run = spawnSync(process.execPath, [eslintBin, ...args], { cwd, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

function problemsIn(stdout: string): Problem[] {
  const results = JSON.parse(stdout) as {
    filePath: string;
    messages: { line: number; ruleId: string | null; message: string }[];
  }[];
  // A file without problems has an empty messages array and drops out here. Separators become '/'
  // so the expected paths hold on Windows too.
  return results.flatMap((r) =>
    r.messages.map((m) => ({
      file: path.relative(fixture, r.filePath).split(path.sep).join('/'),
      line: m.line,
      rule: m.ruleId,
      message: m.message,
    })),
  );
}

describe('the layer rule', () => {
  it('fails the lint on each planted upward import, React below the drawing floors and a folder with no floor', () => {
    const run = eslint(fixture, ['--format', 'json', '.']);
    expect(run.stderr).toBe('');
    // ESLint exits with 1 when it found errors and with 2 when it could not run properly, so a
    // broken config fails here.
    expect(run.status).toBe(1);
    // Sorting fixes the order whatever order ESLint reports in. Only the text before the first
    // colon is kept, which leaves out the advice that ends each message.
    const found = problemsIn(run.stdout)
      .sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
      .map(({ file, line, rule, message }) => ({
        where: `${file}:${line}`,
        rule,
        says: message.split(':')[0],
      }));
    // With the floors of lint/layers.mjs, services has index 8 and core 9: 8 < 9 makes the alias
    // import upward. An extra report fails the comparison as much as a lost one.
    expect(found).toEqual([
      {
        where: 'src/core/alias.ts:1',
        rule: 'orvanta/layers',
        says: "'@orvanta/json' is on the floor of services/, above core/",
      },
      {
        where: 'src/extra/unplaced.ts:1',
        rule: 'orvanta/layers',
        says: 'src/extra/unplaced.ts sits on no floor of the layer table in lint/layers.mjs',
      },
      {
        where: 'src/services/planted.ts:1',
        rule: 'orvanta/layers',
        says: "'../jobs/status' is on the floor of jobs/, above services/",
      },
      {
        where: 'src/services/planted.ts:2',
        rule: 'orvanta/layers',
        says: "'../screens/job/jobScreen' is on the floor of screens/job/, above services/",
      },
      { where: 'src/services/planted.ts:3', rule: 'orvanta/layers', says: 'services/ stays plain TypeScript' },
      {
        where: 'src/services/planted.ts:5',
        rule: 'orvanta/layers',
        says: "'../jobs/status' is on the floor of jobs/, above services/",
      },
      {
        where: 'src/services/planted.ts:8',
        rule: 'orvanta/layers',
        says: "'../screens/job/jobScreen' is on the floor of screens/job/, above services/",
      },
    ]);
  });

  it("is on, as an error, for the app's modules in the project's own lint config and off for its tests", () => {
    const root = path.join(__dirname, '..');
    const ruleFor = (file: string): unknown => {
      const run = eslint(root, ['--print-config', file]);
      expect(run.status).toBe(0);
      return (JSON.parse(run.stdout) as { rules: Record<string, unknown> }).rules['orvanta/layers'];
    };
    // The printed config gives severities as numbers, 2 being 'error'.
    expect(ruleFor('src/services/apiService.ts')).toEqual([
      2,
      expect.objectContaining({ root: path.join(root, 'src') }),
    ]);
    // The ignores pattern keeps the whole block from test files, so the rule is absent, not set to
    // 0.
    expect(ruleFor('src/services/apiService.node.test.ts')).toBeUndefined();
  });
});
