import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';

const here = dirname(fileURLToPath(import.meta.url));
const MIGRATIONS_DIR = join(here, '../../../supabase/migrations');

/** Who runs a statement: a signed-in user (its JWT claims) or the anonymous key alone. */
export type Caller = { role: 'authenticated'; sub: string; claims?: Record<string, unknown> } | { role: 'anon' } | { role: 'service_role' };

export const userCaller = (sub: string): Caller => ({ role: 'authenticated', sub });

/**
 * The backend's Postgres: PGlite with the backend's roles and auth schema, the
 * repository's migrations in name order, and a change feed for the realtime
 * stand-in. Statements run as the caller's role with its claims set, so every
 * policy applies as on the hosted backend.
 */
export class PartyDatabase {
  private constructor(readonly pg: PGlite) {}

  static async create(): Promise<PartyDatabase> {
    const pg = await PGlite.create();
    await pg.exec(readFileSync(join(here, 'backend-roles.sql'), 'utf8'));
    for (const name of readdirSync(MIGRATIONS_DIR).filter((n) => n.endsWith('.sql')).sort()) {
      await pg.exec(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
    }
    await pg.exec(readFileSync(join(here, 'change-feed.sql'), 'utf8'));
    return new PartyDatabase(pg);
  }

  /** Runs fn in one transaction as the caller; a failure rolls everything back. */
  async as<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      const claims =
        caller.role === 'authenticated' ? { ...(caller.claims ?? {}), sub: caller.sub, role: 'authenticated' } : { role: caller.role };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.query(`set local role ${caller.role}`);
      return fn(tx);
    });
  }

  /** Rows of a query as one caller, each as the JSON the REST interface would send. */
  async rowsAs(caller: Caller, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.as(caller, async (tx) => {
      const r = await tx.query<Record<string, unknown>>(sql, params);
      return r.rows;
    });
  }

  /** As the database owner, past every policy: for test setup and checks. */
  async admin<T extends Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    const r = await this.pg.query<T>(sql, params);
    return r.rows;
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}
