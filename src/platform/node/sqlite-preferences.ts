import Database from 'better-sqlite3';
import type { PrefEntry, PrefType, PrefValue, PrefWrite } from '../preferences';
import { MemoryPreferences, PREF_TYPES, isPrefValueOfType, prefWriteProblem } from '../memory-preferences';

export const SQLITE_PREFS_CONFIG = {
  /** How long a writer waits for another connection's lock before failing. */
  busyTimeoutMs: 5_000,
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS prefs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  value TEXT NOT NULL
)`;

/**
 * The preferences store kept in SQLite. The whole store is also held in memory
 * (reads stay synchronous); each write is committed before its promise
 * resolves, with WAL and synchronous=FULL so a commit survives a power cut.
 * `seq` keeps first-insertion order: an upsert leaves a replaced key's row,
 * and so its place, alone.
 */
export class SqlitePreferences extends MemoryPreferences {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly del: Database.Statement;
  private readonly batch: (writes: PrefWrite[]) => void;

  private constructor(db: Database.Database, initial: PrefEntry[]) {
    super(initial);
    this.db = db;
    this.upsert = db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.del = db.prepare('DELETE FROM prefs WHERE key = ?');
    this.batch = db.transaction((writes: PrefWrite[]) => {
      for (const w of writes) this.store(w);
    });
  }

  static open(file: string): SqlitePreferences {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma(`busy_timeout = ${SQLITE_PREFS_CONFIG.busyTimeoutMs}`);
      db.exec(SCHEMA);
      return new SqlitePreferences(db, readAll(db));
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /**
   * Commits several writes in one transaction, in order, then applies them to
   * memory. All or nothing: false (and memory unchanged) when any is refused
   * or the commit fails.
   */
  applyWrites(writes: PrefWrite[]): boolean {
    for (const w of writes) {
      const problem = prefWriteProblem(w);
      if (problem) {
        console.log(`[Preferences] refused ${problem} for ${w.key}`);
        return false;
      }
    }
    try {
      this.batch(writes);
    } catch (e) {
      console.log(`[Preferences] write failed: ${errorText(e)}`);
      return false;
    }
    for (const w of writes) this.applyToMemory(w);
    return true;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  protected override persist(w: PrefWrite): Promise<boolean> {
    try {
      this.store(w);
      return Promise.resolve(true);
    } catch (e) {
      console.log(`[Preferences] write failed: ${errorText(e)}`);
      return Promise.resolve(false);
    }
  }

  private store(w: PrefWrite): void {
    if (w.op === 'remove') this.del.run(w.key);
    else this.upsert.run(w.key, w.type, encodeValue(w.type, w.value));
  }
}

function readAll(db: Database.Database): PrefEntry[] {
  const rows = db.prepare('SELECT key, type, value FROM prefs ORDER BY seq').all() as Array<{
    key: string;
    type: string;
    value: string;
  }>;
  const out: PrefEntry[] = [];
  for (const r of rows) {
    const type = r.type as PrefType;
    const value = PREF_TYPES.includes(type) ? decodeValue(type, r.value) : undefined;
    if (value === undefined || !isPrefValueOfType(type, value)) {
      console.log(`[Preferences] skipped unreadable entry ${r.key}`);
      continue;
    }
    out.push({ key: r.key, type, value });
  }
  return out;
}

/** Text form per type; doubles go through String/Number so NaN and infinities survive. */
export function encodeValue(type: PrefType, value: PrefValue): string {
  switch (type) {
    case 'stringList':
      return JSON.stringify(value);
    case 'bool':
      return value ? '1' : '0';
    default:
      return String(value);
  }
}

export function decodeValue(type: PrefType, text: string): PrefValue | undefined {
  switch (type) {
    case 'string':
      return text;
    case 'stringList':
      try {
        return JSON.parse(text) as string[];
      } catch {
        return undefined;
      }
    case 'int':
    case 'double':
      return text.trim() === '' ? undefined : Number(text);
    case 'bool':
      return text === '1';
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
