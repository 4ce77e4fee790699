/*
 * Starts stacks on data folders below one shared temporary folder and checks where they listen,
 * how they refuse unusable data paths and how they recover from a damaged database. Each case
 * works in a subfolder of its own, so what one start leaves behind cannot reach another. Stacks
 * that start are closed in their own test; the shared folder goes after the last one.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { StackStartError } from './server';
import { readTable, startTestStack, tempDir } from '../testing';

describe('starting the stack', () => {
  const dir = tempDir('brilvo-start-');
  afterAll(() => dir.remove());

  it.each([
    ['by default only on the loopback interface', undefined, '127.0.0.1'],
    ['on every interface when asked', '0.0.0.0', '0.0.0.0'],
  ])('listens %s', async (_how, host, address) => {
    const stack = await startTestStack({ dataDir: join(dir.path, `host-${address}`), host });
    try {
      expect(stack.address).toBe(address);
    } finally {
      await stack.close();
    }
  });

  // `make` puts the wrong kind of entry in place and `made` names its path: the data folder
  // itself, or the database inside it.
  it.each([
    ['a data folder that is a file', (d: string) => writeFileSync(d, 'un file'), (d: string) => d, /data folder .* is not a folder/],
    [
      'a database that is a folder',
      (d: string) => mkdirSync(join(d, DATABASE_FILE), { recursive: true }),
      (d: string) => join(d, DATABASE_FILE),
      /database .* is not a file/,
    ],
  ])('%s stops it with what is wrong, and is left as it was', async (name, make, made, message) => {
    const dataDir = join(dir.path, name.replaceAll(' ', '-'));
    make(dataDir);
    const before = statSync(made(dataDir));
    const start = startTestStack({ dataDir });
    // Both expectations await the same promise, so error class and message are checked on a single
    // start.
    await expect(start).rejects.toThrow(StackStartError);
    await expect(start).rejects.toThrow(message);
    // An unchanged modification time shows that the file was not rewritten, or that the folder
    // gained and lost no entries.
    expect(statSync(made(dataDir)).mtimeMs).toBe(before.mtimeMs);
  });

  it('a damaged database stops it with what is wrong and how to recover, the damaged file kept aside; the next start is fresh', async () => {
    const dataDir = join(dir.path, 'damaged');
    const first = await startTestStack({ dataDir });
    await first.close();
    const damaged = Buffer.from('questo non è un database SQLite '.repeat(200));
    writeFileSync(join(dataDir, DATABASE_FILE), damaged);

    const start = startTestStack({ dataDir });
    await expect(start).rejects.toThrow(StackStartError);
    await expect(start).rejects.toThrow(/is damaged .*kept as .*--reset/);
    // SQLite's `-wal` and `-shm` companions may share the prefix; without them, exactly one file
    // must remain, byte for byte the damaged one.
    const aside = readdirSync(dataDir).filter((f) => f.startsWith(`${DATABASE_FILE}.damaged-`) && !/-(wal|shm)$/.test(f));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dataDir, aside[0]!))).toEqual(damaged);

    const again = await startTestStack({ dataDir });
    try {
      expect(await readTable(again, 'InfoGenerali')).toEqual([expect.objectContaining({ codneg: 'DEMO01' })]);
    } finally {
      await again.close();
    }
  });
});
