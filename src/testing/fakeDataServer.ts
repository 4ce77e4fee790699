import type { ServerRecord } from '../state/appState';

/** The table a data-server request names, read back from its form body. */
export function tableOfRequest(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  const data = new URLSearchParams(body).get('data');
  if (!data) return undefined;
  const request = JSON.parse(data) as { table?: unknown };
  return typeof request.table === 'string' ? request.table : undefined;
}

/**
 * A `fetch` that answers data-server reads from the given tables (an unknown table reads as an
 * empty list) and notes every table asked for. A table held back with `hold` answers when
 * `release` is called.
 */
export function fakeDataServer(tables: Record<string, ServerRecord[]>) {
  const reads: string[] = [];
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const fetchFn: typeof fetch = async (_input, init) => {
    const table = tableOfRequest(init?.body) ?? '';
    reads.push(table);
    if (holding.has(table)) await new Promise<void>((r) => held.set(table, [...(held.get(table) ?? []), r]));
    return new Response(JSON.stringify({ data: tables[table] ?? [] }), { headers: { 'Content-Type': 'application/json' } });
  };
  return {
    fetch: fetchFn,
    reads,
    tables,
    hold(table: string) {
      holding.add(table);
    },
    release(table: string) {
      holding.delete(table);
      for (const r of held.get(table) ?? []) r();
      held.delete(table);
    },
  };
}
