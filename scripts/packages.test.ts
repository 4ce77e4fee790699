/*
 * Holds package-lock.json against package.json without installing anything. The lock is flattened
 * once into a list of names and entries, and each test filters that list down to the offenders and
 * compares them with an empty list, so a failure prints the packages to settle.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
  hasInstallScript?: boolean;
}

const root = new URL('..', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string };
  allowScripts: Record<string, boolean>;
};
const locked = Object.entries(
  (JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as { packages: Record<string, LockEntry> }).packages,
)
  .filter(([path]) => path !== '')
  .map(([path, entry]) => ({ name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), ...entry }));

// What npm ci would otherwise warn about on a newcomer's machine.
describe('the locked packages', () => {
  it("all run on the oldest Node the project's engines admit", () => {
    // A range such as `>=20.10 <23` gives 20.10.0.
    const oldest = semver.minVersion(manifest.engines.node)!.version;
    const wanting = locked
      .filter((p) => p.engines && !Array.isArray(p.engines) && p.engines.node !== undefined)
      .filter((p) => !semver.satisfies(oldest, (p.engines as { node: string }).node))
      .map((p) => `${p.name}@${p.version} wants node ${(p.engines as { node: string }).node}`);
    expect(wanting).toEqual([]);
  });

  it('with an install script are each allowed or declined in allowScripts', () => {
    // A `false` counts as settled too, since `in` asks only for the key.
    const unsettled = locked.filter((p) => p.hasInstallScript && !(p.name in manifest.allowScripts)).map((p) => p.name);
    expect(unsettled).toEqual([]);
  });
});
