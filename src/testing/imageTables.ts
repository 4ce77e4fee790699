import type { SqlJsStatic } from 'sql.js';

/** Every table of a database image with its rows, read with the engine itself. */
export function imageTables(SQL: SqlJsStatic, image: Uint8Array | undefined): Record<string, unknown[][]> {
  const db = new SQL.Database(image);
  try {
    const names = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]?.values.map((v) => String(v[0])) ?? [];
    const out: Record<string, unknown[][]> = {};
    for (const name of names) out[name] = db.exec(`SELECT * FROM "${name}" ORDER BY 1`)[0]?.values ?? [];
    return out;
  } finally {
    db.close();
  }
}
