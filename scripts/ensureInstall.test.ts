/*
 * Runs the install script for real, with npm, in a throwaway project, and checks its output, its
 * exit code and the files it leaves. The tests share that folder and depend on their order: the
 * first installs, the second needs the result of that install, and the third deletes it and breaks
 * the manifest.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = new URL('./ensureInstall.mjs', import.meta.url).pathname;
/**
 * Keeps npm's update, audit and funding notices out of the output and spares it those lookups.
 */
const quietNpm = { ...process.env, npm_config_update_notifier: 'false', npm_config_audit: 'false', npm_config_fund: 'false' };

/** Runs the install check of a project folder, as npm start does; its output and exit code. */
async function ensureInstall(project: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // A progress line every 20 ms instead of every 15 seconds, so that even this tiny install prints
  // one. The output goes to a pipe, not a terminal, which is what turns the progress lines on.
  const env = { ...quietNpm, BRILVO_INSTALL_HEARTBEAT_MS: '20' };
  try {
    const { stdout, stderr } = await run('node', [join(project, 'scripts', 'ensureInstall.mjs')], { env });
    return { code: 0, stdout, stderr };
  } catch (e) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

// A project with one dependency from a local tarball, so npm ci needs no registry.
describe('the install check', () => {
  const project = mkdtempSync(join(tmpdir(), 'brilvo-install-'));
  const lock = join(project, 'package-lock.json');
  const marker = join(project, 'node_modules', '.package-lock.json');
  const manifest = { name: 'fixture', version: '1.0.0', private: true, dependencies: { tiny: 'file:tiny-1.0.0.tgz' } };

  beforeAll(async () => {
    mkdirSync(join(project, 'tiny'));
    writeFileSync(join(project, 'tiny', 'package.json'), JSON.stringify({ name: 'tiny', version: '1.0.0' }));
    await run('npm', ['pack', '--silent'], { cwd: join(project, 'tiny'), env: quietNpm });
    copyFileSync(join(project, 'tiny', 'tiny-1.0.0.tgz'), join(project, 'tiny-1.0.0.tgz'));
    writeFileSync(join(project, 'package.json'), JSON.stringify(manifest));
    // Writes the lock without creating node_modules, so the first test finds nothing installed.
    await run('npm', ['install', '--package-lock-only'], { cwd: project, env: quietNpm });
    mkdirSync(join(project, 'scripts'));
    // The script takes the folder above its own as the project root, so the copy works on this
    // fixture and not on the real project.
    copyFileSync(script, join(project, 'scripts', 'ensureInstall.mjs'));
  }, 60_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('installs when node_modules is missing, saying so before, while and after', async () => {
    const result = await ensureInstall(project);
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    // The lock also has an entry for the project itself, which the script leaves out, so the count
    // is 1.
    expect(lines[0]).toBe('Installing packages with npm ci (1 in package-lock.json). A first install takes a minute or two;');
    // Which of the two steps a tick catches depends on timing, so either will do.
    expect(lines.some((l) => /^ {2}… (0 of 1 packages unpacked|packages unpacked, running their install scripts) \(\d+ s\)$/.test(l))).toBe(
      true,
    );
    expect(lines).toContainEqual(expect.stringMatching(/^Packages installed in \d+ s\.$/));
    expect(existsSync(join(project, 'node_modules', 'tiny', 'package.json'))).toBe(true);
  }, 60_000);

  it('stays silent while node_modules is as new as the lock, and installs again once the lock is newer', async () => {
    expect(await ensureInstall(project)).toEqual({ code: 0, stdout: '', stderr: '' });
    // The lock changes after the last install: node_modules is now the older of the two.
    const earlier = new Date(statSync(lock).mtimeMs - 60_000);
    // Only the two modification times are compared. Moving the marker back, not the lock forward,
    // lets the last check hold: the new install writes a marker with the present time.
    utimesSync(marker, earlier, earlier);
    const again = await ensureInstall(project);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('Installing packages with npm ci');
    expect(statSync(marker).mtimeMs).toBeGreaterThan(statSync(lock).mtimeMs);
  }, 60_000);

  it("ends a failed npm ci with one line and npm's exit code, not a stack trace", async () => {
    // Without node_modules the script installs whatever the file times say, so npm is sure to run.
    rmSync(join(project, 'node_modules'), { recursive: true, force: true });
    // A package.json that no longer agrees with the lock: npm ci refuses it.
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ ...manifest, dependencies: { ...manifest.dependencies, other: '1.0.0' } }),
    );
    const result = await ensureInstall(project);
    expect(result.code).toBe(1);
    // npm writes to the script's own stderr, so its messages are caught here along with the
    // script's closing line.
    expect(result.stderr).toMatch(/npm error/);
    expect(result.stderr).toContain('npm ci failed (exit code 1); its messages are above.');
    expect(result.stderr).not.toMatch(/^\s+at /m);
  }, 60_000);
});
