import type SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Tables } from './schema.ts';

// Writes SQLite's SQL and runs nothing: the SQL is the one the server's own
// Kysely writes for the same query, prepared on a connection of a thread's own.
const compiler = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Stands, among the compiled query's parameters, for the argument of its name. */
class Slot {
  constructor(readonly name: string) {}
}

export interface PreparedQuery<Args, Row> {
  all(args: Args): Row[];
  run(args: Args): SqliteDatabase.RunResult;
}

/**
 * Compiles a Kysely query once and prepares it on a better-sqlite3 connection.
 * The builder is given a stand-in for each named argument and must pass each
 * one on to Kysely as it is (a value, not text made from it); every run binds
 * the arguments' values in the stand-ins' places.
 */
export function prepareQuery<Args extends Readonly<Record<string, unknown>>, Row>(
  connection: SqliteDatabase.Database,
  names: readonly (keyof Args & string)[],
  build: (db: Kysely<Tables>, args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  const stand = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as Args;
  const { sql, parameters } = build(compiler, stand).compile();
  for (const name of names) {
    if (!parameters.some((parameter) => parameter instanceof Slot && parameter.name === name)) {
      throw new Error(
        `the query takes no "${name}": its builder did not hand it to Kysely as a value`,
      );
    }
  }
  const statement = connection.prepare(sql);
  const bind = (args: Args) =>
    parameters.map((parameter) => (parameter instanceof Slot ? args[parameter.name] : parameter));
  return {
    all: (args) => statement.all(...bind(args)) as Row[],
    run: (args) => statement.run(...bind(args)),
  };
}
