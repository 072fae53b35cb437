// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './db.ts';

let dir: string | undefined;
afterEach(() => {
  // The folder is unset if creating it failed, and then there is nothing to delete.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('keeps the data of a version 1 file and adds the attachment address column', () => {
  dir = mkdtempSync(join(tmpdir(), 'school-db-'));
  const path = join(dir, 'school.db');
  const old = openDatabase(path);
  // the version 1 layout had no file_path
  old.exec('ALTER TABLE remarks DROP COLUMN file_path');
  // openDatabase chooses by this number: left at the current version, the second open would not
  // add the dropped column back.
  old.pragma('user_version = 1');
  // This row tells an upgrade from a rebuild, since a rebuild drops the families table and the
  // name would be gone.
  old.prepare("INSERT INTO families (phone, name, password_hash) VALUES ('0511111111', 'kept', 'h')").run();
  old.close();

  const db = openDatabase(path);
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT name FROM families').all()).toEqual([{ name: 'kept' }]);
    const columns = (db.prepare('PRAGMA table_info(remarks)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).toContain('file_path');
  } finally {
    db.close();
  }
});
