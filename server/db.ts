/*
 * Opens the SQLite file behind the school server and brings its layout up to date before handing
 * out the connection. The layout number kept in the file's user_version decides whether the tables
 * are used as they are, upgraded in place or dropped and created anew. One list of table names
 * serves both the rebuild and the later emptying of school data, and its order matters because
 * rows refer to each other through foreign keys.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Written into user_version after a rebuild or upgrade. Raising it sends files of the previous
 * number into the rebuild branch, which drops their data, unless openDatabase gets an upgrade step
 * for them.
 */
export const SCHEMA_VERSION = 2;

// Item tables use plain INTEGER PRIMARY KEY (no AUTOINCREMENT), so a reset followed by the
// same seed gives the same ids.
const SCHEMA = `
CREATE TABLE families (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id),
  school_id INTEGER NOT NULL REFERENCES schools(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('male', 'female')),
  class TEXT NOT NULL,
  classroom TEXT NOT NULL,
  bus_line TEXT NOT NULL,
  use_points INTEGER NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0,
  UNIQUE (school_id, code)
);
CREATE INDEX students_family ON students(family_id);
CREATE TABLE remarks (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 9),
  created_at TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  file TEXT,
  -- an attachment address answered as it stands (an admin publish), instead of a served file
  file_path TEXT
);
CREATE INDEX remarks_student ON remarks(student_id, category, created_at);
CREATE TABLE homeworks (
  id INTEGER PRIMARY KEY,
  guid TEXT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  can_response INTEGER NOT NULL,
  responses TEXT NOT NULL,
  response TEXT,
  response_date TEXT,
  file TEXT,
  -- set when a stored homework changed (a reply), so that it is delivered again
  resend INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX homeworks_student ON homeworks(student_id, created_at);
CREATE INDEX homeworks_guid ON homeworks(guid);
CREATE TABLE points_events (
  id INTEGER PRIMARY KEY,
  guid TEXT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  points INTEGER NOT NULL,
  remark TEXT NOT NULL
);
CREATE INDEX points_student ON points_events(student_id, created_at);
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  -- NULL: offered to the whole school
  student_id INTEGER REFERENCES students(id),
  title TEXT NOT NULL,
  remark TEXT NOT NULL,
  end_date TEXT NOT NULL,
  points INTEGER NOT NULL,
  max INTEGER NOT NULL,
  -- places taken by students outside this server's families
  base_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE activity_joins (
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (activity_id, student_id)
);
CREATE TABLE marks (
  family_id INTEGER NOT NULL REFERENCES families(id),
  kind TEXT NOT NULL CHECK (kind IN ('remarks', 'homeworks', 'points')),
  what TEXT NOT NULL CHECK (what IN ('sent', 'read')),
  -- 0 stands for "every student" / "every category"
  student_id INTEGER NOT NULL DEFAULT 0,
  category INTEGER NOT NULL DEFAULT 0,
  upto TEXT NOT NULL,
  PRIMARY KEY (family_id, kind, what, student_id, category)
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_family ON tokens(family_id);
CREATE TABLE device_keys (
  key TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id),
  token_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  query TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE files (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS push_keys (
  key TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
`;

/** Tables a reset empties; the push keys belong to the push channel and survive a reset. */
const SCHOOL_TABLES = [
  'reports',
  'device_keys',
  'tokens',
  'marks',
  'activity_joins',
  'activities',
  'points_events',
  'homeworks',
  'remarks',
  'files',
  'students',
  'schools',
  'families',
];

/**
 * Version 1 files gain one column and keep their rows, files at SCHEMA_VERSION keep their tables
 * untouched, and any other number leads to a rebuild. A brand-new file reports 0, so it gets its
 * tables through that same rebuild branch.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing folder. An in-memory database has neither, so
  // it skips this step and the journal mode below.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // a family's answer, join or password is on disk before the server says it is stored
  db.pragma('synchronous = FULL');
  // Enforcement is a setting of the connection and is not stored in the file, so it has to be set
  // on every open.
  db.pragma('foreign_keys = ON');
  // Wait up to two seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 2000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 1) {
    // Column and version number are committed together. If the process stops halfway, the file is
    // still version 1 without the column, and the next open can repeat the step; adding a column
    // that already exists would fail.
    db.transaction(() => {
      db.exec('ALTER TABLE remarks ADD COLUMN file_path TEXT');
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // a demo database: an unknown layout is simply rebuilt
    db.pragma('foreign_keys = OFF');
    // The foreign key switch is made outside the transaction because SQLite ignores it inside one.
    // Drop, create and version number succeed or roll back as a unit, so a failed rebuild leaves
    // the previous tables in place.
    db.transaction(() => {
      // Unlike a reset, a rebuild drops the push keys too. IF EXISTS covers a new file, where none
      // of the tables are there yet.
      for (const table of [...SCHOOL_TABLES, 'push_keys']) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    // Back on for the life of the connection, since the setting would otherwise stay off for all
    // later writes.
    db.pragma('foreign_keys = ON');
  }
  // list answers are read page by page in this order
  db.exec(`CREATE INDEX IF NOT EXISTS remarks_order ON remarks(created_at, id);
    CREATE INDEX IF NOT EXISTS homeworks_order ON homeworks(date, created_at, id);
    CREATE INDEX IF NOT EXISTS points_order ON points_events(created_at, id);`);
  return db;
}

/** Empties every school table (not the push keys); the caller seeds again in the same transaction. */
export function clearSchoolData(db: Db): void {
  // The list runs from referring tables to the ones they refer to, such as students before schools
  // and families. With foreign keys enforced, deleting a family that still has students would
  // fail. A new table must be placed ahead of those it references.
  for (const table of SCHOOL_TABLES) db.exec(`DELETE FROM ${table}`);
}

/**
 * Tells an empty database from a filled one by fetching at most one row; get() gives undefined
 * when there is none.
 */
export function hasFamilies(db: Db): boolean {
  return db.prepare('SELECT 1 FROM families LIMIT 1').get() !== undefined;
}
