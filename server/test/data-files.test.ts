/*
 * Starts a server on a data folder, makes it write a database and a picture, then walks the folder
 * and compares permission bits. It runs once with no folder and once with one that others can
 * read, so modes must be set on creation and tightened on existing folders.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { picturesPlugin } from '../src/pictures/index.js';
import { Client, startTestServer } from './helpers/server.js';

/**
 * The mask drops the file type bits that stat also returns.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? [full, ...walk(full)] : [full];
  });
}

it.each([
  ['a new data folder', false],
  ['a data folder and picture folder that everyone could read', true],
])('keeps %s and its files to the owner alone', async (_what, existing) => {
  const parent = mkdtempSync(path.join(tmpdir(), 'mavelo-modes-'));
  const dataDir = path.join(parent, 'data');
  // With this umask, default modes would leave files readable by others. It applies to the whole
  // process, hence the restore in finally.
  const previous = process.umask(0o022);
  try {
    if (existing) mkdirSync(path.join(dataDir, 'pictures'), { recursive: true, mode: 0o755 });
    const srv = await startTestServer({}, { pictures: picturesPlugin }, dataDir);
    try {
      await new Client(srv.url).signUp('13800000001');
      expect((await fetch(`${srv.url}/pic/goods/900001.jpg`)).status).toBe(200);
      const entries = walk(dataDir);
      expect(entries.some((f) => f.endsWith('mavelo.sqlite-wal'))).toBe(true);
      expect(entries.some((f) => f.endsWith('.jpg'))).toBe(true);
      expect(mode(dataDir)).toBe(0o700);
      // Pairing the path with its mode makes a failure name the entry.
      for (const entry of entries)
        expect([entry, mode(entry)]).toEqual([entry, statSync(entry).isDirectory() ? 0o700 : 0o600]);
    } finally {
      await srv.stop();
    }
  } finally {
    process.umask(previous);
    rmSync(parent, { recursive: true, force: true });
  }
});
