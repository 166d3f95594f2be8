/** The benchmarks' seeded SQLite rows, copied into the tables the service made on PostgreSQL. */
import Database from 'better-sqlite3';
import { Client } from 'pg';

/** Copies every row of the seeded SQLite file into the same tables of a PostgreSQL database. */
export async function copyIntoPostgres(seedFile: string, url: string): Promise<void> {
  const src = new Database(seedFile, { readonly: true });
  const pg = new Client({ connectionString: url });
  await pg.connect();
  try {
    const cols = (
      await pg.query<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'`,
      )
    ).rows;
    // Table name to column name to data type, for the public schema without the kysely_ tables. It
    // decides below which tables and columns are copied and which values need converting.
    const pgTables = new Map<string, Map<string, string>>();
    for (const c of cols) {
      const t = pgTables.get(c.table_name) ?? new Map<string, string>();
      t.set(c.column_name, c.data_type);
      pgTables.set(c.table_name, t);
    }
    if (!pgTables.has('students'))
      throw new Error(
        'the service made no tables on PostgreSQL: this build does not run on PARVIO_DATABASE_URL',
      );
    const tables = (
      src
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    )
      .map((t) => t.name)
      .filter((t) => pgTables.has(t));
    // CASCADE also empties tables that reference these, even ones not in the list.
    await pg.query(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`);
    await pg.query('SET session_replication_role = replica'); // rows go in table by table, keys checked by the source
    for (const table of tables) {
      const types = pgTables.get(table) as Map<string, string>;
      const names = (src.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((n) => types.has(n));
      // PostgreSQL's protocol takes at most 65,535 parameters per statement, and each value uses
      // one. With 7 columns a batch is 8,571 rows, or 59,997 parameters.
      const batch = Math.floor(60_000 / names.length);
      const rows = src.prepare(`SELECT ${names.map((n) => `"${n}"`).join(', ')} FROM "${table}"`).raw();
      let values: unknown[] = [];
      const flush = async () => {
        // An empty table, or a row count that is an exact multiple of the batch, leaves nothing
        // for the last flush, and an INSERT without tuples is a syntax error.
        if (!values.length) return;
        const count = values.length / names.length;
        // Placeholders are numbered row by row, matching the flat order of values: with 3 columns
        // the second row is ($4, $5, $6).
        const tuples = Array.from(
          { length: count },
          (_, r) => `(${names.map((_n, c) => `$${r * names.length + c + 1}`).join(', ')})`,
        );
        await pg.query(
          `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES ${tuples.join(', ')}`,
          values,
        );
        values = [];
      };
      for (const row of rows.iterate() as Iterable<unknown[]>) {
        // SQLite has no boolean type, so 1 and 0 become true and false here, while null stays
        // null. raw() yields arrays in the order of names, so index i finds the column's type.
        row.forEach((v, i) =>
          values.push(types.get(names[i] as string) === 'boolean' && v !== null ? v === 1 : v),
        );
        if (values.length >= batch * names.length) await flush();
      }
      await flush();
      // Generated ids go on after the copied ones.
      for (const n of names) {
        const seq = (
          await pg.query<{ s: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS s', [
            `"${table}"`,
            n,
          ])
        ).rows[0]?.s;
        // With false as the last argument the next id is the set value itself: a maximum of 41
        // gives 42, an empty table gives 1.
        if (seq)
          await pg.query(`SELECT setval($1, COALESCE((SELECT MAX("${n}") FROM "${table}"), 0) + 1, false)`, [
            seq,
          ]);
      }
    }
    await pg.query('SET session_replication_role = origin');
    await pg.query('ANALYZE');
  } finally {
    src.close();
    await pg.end();
  }
}
