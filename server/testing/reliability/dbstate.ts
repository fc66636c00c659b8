// Digests of the database's rows, to tell whether a request changed anything.
import type { Queryable } from '../../db/index.ts';

export interface TableInfo {
  name: string;
  hasCustomer: boolean;
}

/** The service's own tables (public schema), the migrations log left out. */
export async function listTables(db: Queryable): Promise<TableInfo[]> {
  const r = await db.query<{ table_name: string; has_customer: boolean }>(
    `select t.table_name,
            exists (select 1 from information_schema.columns c
                     where c.table_schema = t.table_schema and c.table_name = t.table_name
                       and c.column_name = 'customer_id') as has_customer
       from information_schema.tables t
      where t.table_schema = 'public' and t.table_type = 'BASE TABLE' and t.table_name <> 'schema_migrations'
      order by t.table_name`,
  );
  return r.rows.map((row) => ({ name: row.table_name, hasCustomer: row.has_customer }));
}

function quoteIdent(name: string): string {
  // Names come from the catalogue, never from a request; quoting keeps odd names whole.
  return '"' + name.replace(/"/g, '""') + '"';
}

/** One digest per table over all its rows, in a stable order. */
export async function tableDigests(db: Queryable, tables: TableInfo[], skip: (name: string) => boolean = () => false) {
  const parts = tables
    .filter((t) => !skip(t.name))
    .map(
      (t) =>
        `select ${quoteLiteral(t.name)} as name, count(*)::int as n,
                coalesce(md5(string_agg(x::text, E'\\n' order by x::text)), '') as digest
           from ${quoteIdent(t.name)} x`,
    );
  if (parts.length === 0) return {};
  const r = await db.query<{ name: string; n: number; digest: string }>(parts.join(' union all '));
  return Object.fromEntries(r.rows.map((row) => [row.name, `${row.n}:${row.digest}`])) as Record<string, string>;
}

/** A digest of the rows one customer owns (every table with a customer_id column). */
export async function customerDigest(db: Queryable, tables: TableInfo[], customerId: number) {
  const parts = tables
    .filter((t) => t.hasCustomer)
    .map(
      (t) =>
        `select ${quoteLiteral(t.name)} as name,
                coalesce(md5(string_agg(x::text, E'\\n' order by x::text)), '') as digest
           from ${quoteIdent(t.name)} x where x.customer_id = $1`,
    );
  if (parts.length === 0) return {};
  const r = await db.query<{ name: string; digest: string }>(parts.join(' union all '), [customerId]);
  return Object.fromEntries(r.rows.map((row) => [row.name, row.digest])) as Record<string, string>;
}

function quoteLiteral(s: string): string {
  return "'" + s.replace(/'/g, "''") + "'";
}

/** Names of the tables whose digest differs. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => before[n] !== after[n]).sort();
}
