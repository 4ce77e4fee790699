/*
 * Runs the stack command as a child process and judges it by its printed text, its request log and
 * its exit code. The text has to arrive first, because the address to call is read from it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { repoRoot } from './server';

/** `npm start`'s stack command, started on a free port; what it printed, as it prints it. */
function startCommand(args: string[], dataDir: string) {
  const child = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'stack/main.ts', '--port', '0', '--data', dataDir, ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output arrives in chunks, so it is gathered here and handed out through functions; a poll then
  // sees the text grow.
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Listening from the start means an exit before `stop` is still caught. A child killed by a
  // signal yields null, so expecting 0 demands an orderly end.
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { out: () => out, err: () => err, stop: () => (child.kill('SIGTERM'), ended) };
}

describe('the stack command', () => {
  const dir = tempDir('brilvo-command-');
  afterAll(() => dir.remove());

  it.each([
    ['says where to look, whom to sign in as and how to stop, then logs no request', [], 0],
    ['with --verbose, logs every request', ['--verbose'], 1],
  ])(
    '%s',
    async (_, args, requestLines) => {
      const run = startCommand(args, join(dir.path, args.join('') || 'plain'));
      try {
        // This is the welcome text's last line; once it is there, the lines checked below are too.
        await expect.poll(run.out, { timeout: 30_000 }).toContain('Press Ctrl+C to stop.');
        const url = /Brilvo demo salon: (http:\/\/\S+)\//.exec(run.out())![1]!;
        expect(run.out()).toContain(`Phone preview:     ${url}/phone`);
        expect(run.out()).toMatch(/Demo customers .*: giulia\.rossi, marco\.bianchi, chiara\.esposito/);
        expect(run.out()).toContain('elena.marino@esempio.it');
        expect(run.out()).not.toMatch(/Aurora2025|Forbici|Registrata2025/);
        await fetch(`${url}/dataserver/`);
        await expect
          .poll(
            () =>
              run
                .out()
                .split('\n')
                .filter((l) => /^GET \/dataserver\//.test(l)).length,
          )
          .toBe(requestLines);
        expect(run.err()).toBe('');
      } finally {
        expect(await run.stop()).toBe(0);
      }
    },
    60_000,
  );
});
