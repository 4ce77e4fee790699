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

/** Puts a database image where the web build's SQLite keeps "my.db", as an earlier start would have left it. */
export async function putImage(indexedDB: IDBFactory, image: Uint8Array): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('brilvo-sqlite', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(image, 'my.db');
    tx.oncomplete = () => resolve();
  });
  db.close();
}
