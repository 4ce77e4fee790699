import type { DataRecord } from './tableStore';

/** Equality of JSON values: same type and same content, members in any order. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => Object.hasOwn(bo, k) && sameValue(ao[k], bo[k]));
}

/** Whether the record holds every member of the filter with an equal value; an absent member never matches. */
export function matchesFilter(record: DataRecord, filter: Readonly<Record<string, unknown>>): boolean {
  return Object.entries(filter).every(([member, value]) => Object.hasOwn(record, member) && sameValue(record[member], value));
}

/** Rank of a value's kind in a sort: numbers, then texts, then truth values, then the rest; absent and null last. */
function rank(v: unknown): number {
  if (typeof v === 'number') return 0;
  if (typeof v === 'string') return 1;
  if (typeof v === 'boolean') return 2;
  if (v === undefined || v === null) return 4;
  return 3;
}

function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (ra === 3) {
    const sa = JSON.stringify(a);
    const sb = JSON.stringify(b);
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  }
  return 0;
}

/**
 * Sorts by the order's members, the first member deciding first; 1 is ascending, -1 descending.
 * Records that tie keep their stored order. Records without the member, or with null, come
 * last in either direction.
 */
export function sortRecords(records: readonly DataRecord[], order: Readonly<Record<string, 1 | -1>>): DataRecord[] {
  const keys = Object.entries(order);
  return [...records].sort((x, y) => {
    for (const [member, direction] of keys) {
      const a = x[member];
      const b = y[member];
      const missingA = a === undefined || a === null;
      const missingB = b === undefined || b === null;
      if (missingA || missingB) {
        if (missingA && missingB) continue;
        return missingA ? 1 : -1;
      }
      const c = compareValues(a, b);
      if (c !== 0) return c * direction;
    }
    return 0;
  });
}
