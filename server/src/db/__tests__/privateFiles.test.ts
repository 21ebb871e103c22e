/*
 * Checks readOrCreateKey on real files, each test in a temporary folder of its own that is removed
 * afterwards, so no test finds another's key.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { readOrCreateKey } from '../privateFiles';

describe('the key file', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'fleet-key-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('gives servers that start at once on one folder one key, the one in the file', async () => {
    const file = path.join(dir, 'code-key');

    // All eight calls start before any is awaited, so they compete for a file that does not exist
    // yet.
    const keys = await Promise.all(Array.from({ length: 8 }, () => readOrCreateKey(file)));

    const stored = (await readFile(file, 'utf8')).trim();
    expect(keys.map((key) => key.toString('hex'))).toEqual(Array(8).fill(stored));
    // A temporary file left behind by any of the calls would fail here.
    expect(await readdir(dir)).toEqual(['code-key']);
  });

  it('keeps the key it made for the next start', async () => {
    const file = path.join(dir, 'code-key');
    const first = await readOrCreateKey(file);

    expect((await readOrCreateKey(file)).equals(first)).toBe(true);
  });
});
