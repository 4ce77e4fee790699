import type { StackDatabase } from '../core/db';

/** One record of a table: a JSON object. */
export type DataRecord = Record<string, unknown>;

/** A record's id: a number or a text. */
export type RecordId = number | string;

export function isRecordId(value: unknown): value is RecordId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * Named tables of JSON records, kept in insertion order. Every record has an `id`: one given by
 * the writer is kept; a record without one gets the next whole number of its table. Ids compare
 * as JSON values, so 7 and "7" name two different records. Table names are any text; they are
 * data, never part of a statement.
 */
export class TableStore {
  constructor(private readonly db: StackDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS data_records (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      tbl TEXT NOT NULL,
      rid TEXT NOT NULL,
      num_id REAL,
      body TEXT NOT NULL,
      UNIQUE (tbl, rid)
    ) STRICT`);
  }

  /** The table's records in the order they were first written; an unknown table is empty. */
  list(table: string): DataRecord[] {
    const rows = this.db.prepare('SELECT body FROM data_records WHERE tbl = ? ORDER BY seq').all(table) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as DataRecord);
  }

  /**
   * Stores the records in one transaction, each replacing the record with the same id (which
   * keeps its place) or added at the end. Returns the records as stored, with their ids.
   */
  put(table: string, records: readonly DataRecord[]): DataRecord[] {
    return this.db.transaction(() => {
      let next = this.nextId(table, records);
      const upsert = this.db.prepare(
        `INSERT INTO data_records (tbl, rid, num_id, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (tbl, rid) DO UPDATE SET body = excluded.body, num_id = excluded.num_id`,
      );
      return records.map((given) => {
        const { id: givenId, ...rest } = given;
        const record: DataRecord = isRecordId(givenId) ? { ...given } : { id: next++, ...rest };
        const id = record.id as RecordId;
        upsert.run(table, JSON.stringify(id), typeof id === 'number' ? id : null, JSON.stringify(record));
        return record;
      });
    })();
  }

  /** Removes the records with these ids in one transaction; returns how many there were. */
  delete(table: string, ids: readonly RecordId[]): number {
    return this.db.transaction(() => {
      const remove = this.db.prepare('DELETE FROM data_records WHERE tbl = ? AND rid = ?');
      let deleted = 0;
      for (const id of ids) deleted += remove.run(table, JSON.stringify(id)).changes;
      return deleted;
    })();
  }

  /** Removes every record of the table. */
  clear(table: string): void {
    this.db.prepare('DELETE FROM data_records WHERE tbl = ?').run(table);
  }

  /** One more than the largest numeric id in the table or among the records about to be written. */
  private nextId(table: string, records: readonly DataRecord[]): number {
    const row = this.db.prepare('SELECT MAX(num_id) AS top FROM data_records WHERE tbl = ?').get(table) as { top: number | null };
    let top = row.top ?? 0;
    for (const r of records) if (typeof r.id === 'number' && Number.isFinite(r.id) && r.id > top) top = r.id;
    return Math.max(1, Math.floor(top) + 1);
  }
}
