/*
 * Translates REST calls on tables and functions into SQL and runs them as the caller. A request is
 * first resolved against a catalogue of the public schema, read once and kept. The handler for its
 * method then builds the statement text from checked names while collecting values in a params
 * array, whose length gives the next placeholder number. Statements run in a transaction under the
 * caller's role, so row policies apply to reads and writes alike. Failures, whether raised while
 * building or by Postgres, become JSON error answers in one place.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Caller, PartyDatabase } from './party-database';

/**
 * The part of the backend's REST interface (PostgREST) that the party client
 * uses: select with column lists, eq/neq/gt/gte/lt/lte/is/in filters, order
 * with nulls placement, limit, single-object reads, insert and upsert
 * (merge-duplicates with on_conflict), update, delete, return=representation,
 * and calls of functions in the public schema. Identifiers are checked
 * against the catalogue and every value travels as a bound parameter.
 */
export interface RestRequest {
  method: string;
  /**
   * Starts with a slash and has no /rest/v1 prefix: /rooms for a table, /rpc/name for a function.
   */
  path: string;
  query: URLSearchParams;
  /**
   * Keys are lower case, as Node delivers them; the lookups here rely on that.
   */
  headers: Record<string, string | undefined>;
  body: unknown;
}

export interface RestResponse {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

interface Catalogue {
  /**
   * Table name to its columns, each with its Postgres type name. Tables absent from this map
   * answer 404.
   */
  tables: Map<string, Map<string, string>>;
  /**
   * rowsOut tells whether a function's result is read as rows or as one value.
   */
  functions: Map<string, { rowsOut: boolean }>;
}

/**
 * Lower-case names alone pass, so a name with capitals, spaces or quotes is refused even if it
 * exists.
 */
const IDENT = /^[a-z_][a-z0-9_]*$/;
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * A refusal decided here, with its HTTP status and error code. Database errors are not of this
 * class, and errorResponse tells the two apart by it.
 */
class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Does no escaping, so a name must have passed column(), IDENT or a catalogue lookup before it
 * gets here.
 */
const quote = (ident: string) => `"${ident}"`;

/**
 * Objects and arrays travel as JSON text and the rest as plain text, leaving Postgres to read them
 * as the type the placeholder needs: true becomes "true", {a: 1} becomes {"a":1}.
 */
function toParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class RestApi {
  /**
   * Kept for the life of the instance, so a table, column or function added after the first
   * request is not seen.
   */
  private catalogue: Catalogue | null = null;

  constructor(private readonly db: PartyDatabase) {}

  private async loadCatalogue(): Promise<Catalogue> {
    if (this.catalogue) return this.catalogue;
    const tables = new Map<string, Map<string, string>>();
    // Read as the owner, so it lists every table whatever the caller's rights. Ordering by
    // position keeps each map in the table's column order.
    for (const row of await this.db.admin<{ table_name: string; column_name: string; udt_name: string }>(
      `select table_name, column_name, udt_name from information_schema.columns where table_schema = 'public' order by ordinal_position`,
    )) {
      if (!tables.has(row.table_name)) tables.set(row.table_name, new Map());
      tables.get(row.table_name)!.set(row.column_name, row.udt_name);
    }
    const functions = new Map<string, { rowsOut: boolean }>();
    for (const row of await this.db.admin<{ proname: string; proretset: boolean; typtype: string }>(
      `select p.proname, p.proretset, t.typtype from pg_proc p join pg_type t on t.oid = p.prorettype where p.pronamespace = 'public'::regnamespace`,
    )) {
      // A function gives rows if it returns a set, or if its return type is composite (typtype c),
      // such as a table's row type.
      functions.set(row.proname, { rowsOut: row.proretset || row.typtype === 'c' });
    }
    return (this.catalogue = { tables, functions });
  }

  /** Column types of a table by column name (the realtime stand-in reports them). */
  async columnTypes(table: string): Promise<Map<string, string>> {
    // An unknown table gives an empty map instead of an error.
    return (await this.loadCatalogue()).tables.get(table) ?? new Map();
  }

  async handle(req: RestRequest, caller: Caller): Promise<RestResponse> {
    try {
      const cat = await this.loadCatalogue();
      const rpc = /^\/rpc\/([^/]+)$/.exec(req.path);
      // The await in this and the returns below matters: without it a rejection would leave the
      // try block uncaught and skip errorResponse.
      if (rpc) return await this.callFunction(cat, rpc[1], req, caller);
      const table = req.path.replace(/^\//, '');
      const columns = cat.tables.get(table);
      if (!columns) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${table}'`);
      switch (req.method) {
        case 'GET':
          return await this.select(table, columns, req, caller);
        case 'POST':
          return await this.insert(table, columns, req, caller);
        case 'PATCH':
          return await this.update(table, columns, req, caller);
        case 'DELETE':
          return await this.remove(table, columns, req, caller);
        default:
          throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      return this.errorResponse(e, caller);
    }
  }

  private errorResponse(e: unknown, caller: Caller): RestResponse {
    if (e instanceof RestError) return { status: e.status, body: { code: e.code, message: e.message, details: null, hint: null } };
    const pgErr = e as { code?: string; message?: string; detail?: string; hint?: string };
    const code = pgErr.code ?? 'XX000';
    let status = 400;
    // 42501 is a lack of privilege. The anonymous caller gets 401, as signing in may help; a
    // signed-in one gets 403.
    if (code === '42501') status = caller.role === 'anon' ? 401 : 403;
    else if (code === '23505' || code === '23503') status = 409;
    else if (code === 'XX000') status = 500;
    return { status, body: { code, message: pgErr.message ?? String(e), details: pgErr.detail ?? null, hint: pgErr.hint ?? null } };
  }

  private column(columns: Map<string, string>, name: string): string {
    // Each column name from a request goes through here before it enters SQL text, since names
    // cannot be bound as parameters.
    if (!IDENT.test(name) || !columns.has(name)) throw new RestError(400, '42703', `column "${name}" does not exist`);
    return quote(name);
  }

  private selectList(columns: Map<string, string>, select: string | null): string {
    // Spaces are dropped, so "id, name" gives two quoted columns. An alias or an embedded table is
    // not a known column and fails with 400.
    const s = (select ?? '*').replace(/\s+/g, '');
    if (s === '' || s === '*') return '*';
    return s
      .split(',')
      .map((c) => this.column(columns, c))
      .join(', ');
  }

  /** WHERE clause from the filter parameters; values become parameters starting at params.length + 1. */
  private where(columns: Map<string, string>, query: URLSearchParams, params: unknown[]): string {
    const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
    const parts: string[] = [];
    for (const [key, raw] of query.entries()) {
      if (reserved.has(key)) continue;
      // Any parameter not reserved is taken as a column, so a misspelt one is an error, not
      // ignored. A repeated key adds another condition: age=gt.3&age=lt.9 gives both, joined by
      // and.
      const col = this.column(columns, key);
      // Split at the first dot only, so a value may hold dots: eq.1.5 is the operator eq with the
      // value 1.5.
      const dot = raw.indexOf('.');
      if (dot < 0) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
      let op = raw.slice(0, dot);
      let value = raw.slice(dot + 1);
      let negate = false;
      // The real operator follows: not.is.null leaves op "is" and value "null", and the condition
      // ends up as not ("col" is null).
      if (op === 'not') {
        negate = true;
        const d2 = value.indexOf('.');
        op = value.slice(0, d2);
        value = value.slice(d2 + 1);
      }
      let expr: string;
      if (OPS[op]) {
        params.push(value);
        expr = `${col} ${OPS[op]} $${params.length}`;
      } else if (op === 'is') {
        const v = value.toLowerCase();
        // These words go into the SQL text because "is" takes a keyword, not a parameter, so they
        // are limited to this list.
        if (!['null', 'true', 'false', 'unknown'].includes(v)) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
        expr = `${col} is ${v}`;
      } else if (op === 'in') {
        const m = /^\((.*)\)$/.exec(value);
        if (!m) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
        // in.(a,"b") gives the items a and b; the quotes around an item are taken off.
        const items = m[1] === '' ? [] : m[1].split(',').map((x) => x.trim().replace(/^"(.*)"$/, '$1'));
        // Postgres rejects an empty in (), so an empty list becomes false and matches no row;
        // under not. it matches every row.
        if (items.length === 0) expr = 'false';
        else {
          const ph = items.map((it) => {
            params.push(it);
            return `$${params.length}`;
          });
          expr = `${col} in (${ph.join(', ')})`;
        }
      } else {
        throw new RestError(400, 'PGRST100', `unsupported operator ${op}`);
      }
      parts.push(negate ? `not (${expr})` : expr);
    }
    // Without filters the clause is empty, and the statement covers every row the caller's
    // policies allow, for update and delete as well.
    return parts.length ? ` where ${parts.join(' and ')}` : '';
  }

  private orderBy(columns: Map<string, string>, order: string | null): string {
    if (!order) return '';
    const terms = order.split(',').map((term) => {
      // created_at.desc.nullslast becomes "created_at" desc nulls last. Modifiers are appended in
      // the order given, and SQL wants the direction before the nulls placement.
      const [name, ...mods] = term.split('.');
      let sql = this.column(columns, name);
      for (const m of mods) {
        if (m === 'asc' || m === 'desc') sql += ` ${m}`;
        else if (m === 'nullsfirst') sql += ' nulls first';
        else if (m === 'nullslast') sql += ' nulls last';
        else throw new RestError(400, 'PGRST100', `failed to parse order (${order})`);
      }
      return sql;
    });
    return ` order by ${terms.join(', ')}`;
  }

  private limit(query: URLSearchParams): string {
    const l = query.get('limit');
    const o = query.get('offset');
    let sql = '';
    if (l !== null) {
      // The number is written into the SQL text, so anything but digits is refused.
      if (!/^\d+$/.test(l)) throw new RestError(400, 'PGRST100', 'bad limit');
      sql += ` limit ${Number(l)}`;
    }
    if (o !== null) {
      if (!/^\d+$/.test(o)) throw new RestError(400, 'PGRST100', 'bad offset');
      sql += ` offset ${Number(o)}`;
    }
    return sql;
  }

  private wantsObject(req: RestRequest): boolean {
    // The client asks for a single object through this media type; shape() then insists on exactly
    // one row.
    return (req.headers['accept'] ?? '').includes('application/vnd.pgrst.object+json');
  }

  private prefers(req: RestRequest, token: string): boolean {
    return (req.headers['prefer'] ?? '').split(',').some((p) => p.trim() === token);
  }

  private async rowsJson(tx: Transaction, sql: string, params: unknown[]): Promise<unknown[]> {
    // Wrapping the statement in a with clause lets one query serve reads and writes, provided a
    // write ends in returning. Because Postgres makes the JSON, dates and the like arrive in its
    // own text form, not as JavaScript objects.
    const r = await tx.query<{ j: unknown }>(`with r as (${sql}) select to_json(r) as j from r`, params.map(toParam));
    return r.rows.map((x) => x.j);
  }

  private shape(req: RestRequest, rows: unknown[], status: number): RestResponse {
    if (this.wantsObject(req)) {
      // No row and several rows are refused alike; the details text tells them apart by the count.
      if (rows.length !== 1) {
        return {
          status: 406,
          body: {
            code: 'PGRST116',
            message: 'JSON object requested, multiple (or no) rows returned',
            details: `The result contains ${rows.length} rows`,
            hint: null,
          },
        };
      }
      return { status, body: rows[0] };
    }
    return { status, body: rows };
  }

  private async select(table: string, columns: Map<string, string>, req: RestRequest, caller: Caller): Promise<RestResponse> {
    const params: unknown[] = [];
    // The clauses are built in SQL order. Just where() adds to params; the limit and offset are
    // plain digits in the text.
    const sql =
      `select ${this.selectList(columns, req.query.get('select'))} from public.${quote(table)}` +
      this.where(columns, req.query, params) +
      this.orderBy(columns, req.query.get('order')) +
      this.limit(req.query);
    const rows = await this.db.as(caller, (tx) => this.rowsJson(tx, sql, params));
    return this.shape(req, rows, 200);
  }

  private async insert(table: string, columns: Map<string, string>, req: RestRequest, caller: Caller): Promise<RestResponse> {
    // A single object is treated as a list of one. A missing body becomes [undefined] and is
    // refused by the check below.
    const list = Array.isArray(req.body) ? req.body : [req.body];
    if (list.length === 0 || list.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    const rows = list as Record<string, unknown>[];
    const given = req.query.get('columns');
    // Without a columns parameter the names are the union of all rows' keys, in the order first
    // met.
    const names = given
      ? given.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = names.map((n) => this.column(columns, n));
    const params: unknown[] = [];
    // Each value is pushed first and then numbered by the new length. The rows {a: 1} and {b: 2}
    // give ($1, $2), ($3, $4) with the values 1, null, null, 2: a key missing from a row is
    // inserted as null, not as the column's default.
    const values = rows.map((r) => `(${names.map((n) => (params.push(r[n] ?? null), `$${params.length}`)).join(', ')})`);
    let sql = `insert into public.${quote(table)} (${cols.join(', ')}) values ${values.join(', ')}`;
    const merge = this.prefers(req, 'resolution=merge-duplicates');
    const ignore = this.prefers(req, 'resolution=ignore-duplicates');
    if (merge || ignore) {
      const target = req.query.get('on_conflict');
      if (!target) throw new RestError(400, 'PGRST100', 'on_conflict is required here');
      const targetCols = target.split(',').map((c) => this.column(columns, c.trim()));
      // The conflict columns are left out of the update, as they already match. If nothing else
      // was given there is nothing to set, and the conflict is skipped instead.
      const sets = names.filter((n) => !target.split(',').includes(n)).map((n) => `${quote(n)} = excluded.${quote(n)}`);
      sql += ` on conflict (${targetCols.join(', ')}) ` + (ignore || sets.length === 0 ? 'do nothing' : `do update set ${sets.join(', ')}`);
    }
    sql += ' returning *';
    // Every row goes in one statement and one transaction, so a single bad row undoes the whole
    // insert.
    const out = await this.db.as(caller, (tx) => this.rowsJson(tx, sql, params));
    return this.prefers(req, 'return=representation') ? this.shape(req, out, 201) : { status: 201 };
  }

  private async update(table: string, columns: Map<string, string>, req: RestRequest, caller: Caller): Promise<RestResponse> {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const params: unknown[] = [];
    const sets = Object.entries(body as Record<string, unknown>).map(([k, v]) => {
      // The set values take the first numbers and where() goes on from there: {name: "x"} with
      // id=eq.7 gives set "name" = $1 where "id" = $2.
      params.push(v);
      return `${this.column(columns, k)} = $${params.length}`;
    });
    // An empty object would make invalid SQL, so it is answered as done without touching the
    // database or reading the filters.
    if (sets.length === 0) return { status: 204 };
    const sql = `update public.${quote(table)} set ${sets.join(', ')}` + this.where(columns, req.query, params) + ' returning *';
    const out = await this.db.as(caller, (tx) => this.rowsJson(tx, sql, params));
    return this.prefers(req, 'return=representation') ? this.shape(req, out, 200) : { status: 204 };
  }

  private async remove(table: string, columns: Map<string, string>, req: RestRequest, caller: Caller): Promise<RestResponse> {
    const params: unknown[] = [];
    const sql = `delete from public.${quote(table)}` + this.where(columns, req.query, params) + ' returning *';
    const out = await this.db.as(caller, (tx) => this.rowsJson(tx, sql, params));
    // Matching no row is not an error: the answer is 204, or an empty list if the rows were asked
    // for.
    return this.prefers(req, 'return=representation') ? this.shape(req, out, 200) : { status: 204 };
  }

  private async callFunction(cat: Catalogue, name: string, req: RestRequest, caller: Caller): Promise<RestResponse> {
    const fn = IDENT.test(name) ? cat.functions.get(name) : undefined;
    if (!fn) throw new RestError(404, 'PGRST202', `Could not find the function public.${name}`);
    // A missing body, an array or a plain value means a call without arguments.
    const args = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    const params: unknown[] = [];
    const named = Object.entries(args).map(([k, v]) => {
      if (!IDENT.test(k)) throw new RestError(400, 'PGRST100', `bad argument ${k}`);
      params.push(v);
      // Arguments are passed by name, so the order of the keys does not matter and parameters with
      // defaults may be left out.
      return `${quote(k)} => $${params.length}`;
    });
    const call = `public.${quote(name)}(${named.join(', ')})`;
    if (fn.rowsOut) {
      // Selecting from the call spreads the result into columns, so each row becomes an object as
      // for a table.
      const rows = await this.db.as(caller, (tx) => this.rowsJson(tx, `select * from ${call}`, params));
      return this.shape(req, rows, 200);
    }
    // A single value is sent bare, not in a list: a function returning 5 answers 5. A null result
    // answers null, and the Accept header has no effect here.
    const r = await this.db.as(caller, (tx) => tx.query<{ v: unknown }>(`select to_json(${call}) as v`, params.map(toParam)));
    return { status: 200, body: r.rows[0]?.v ?? null };
  }
}
