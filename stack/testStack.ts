// Shared by the stack's tests: a stack on a free port with its own data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm } from '../src/remote/formEncoding';
import { startStack, type RunningStack, type StackOptions } from './server';

export const apiKey = 'brilvotest001';
export const token = 'brilvotesttoken000000000001';
export const credentials = `apikey=${apiKey}&token=${token}`;
/** The maker's key, which the data server's writes need. */
export const makerKey = 'brilvotestmaker001';
export const makerCredentials = `apikey=${makerKey}&token=${token}`;

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function startTestStack(opts: Partial<StackOptions> & { dataDir: string }): Promise<RunningStack> {
  const config = { dataServerApiKey: apiKey, dataServerToken: token, dataServerMakerKey: makerKey, ...opts.config };
  return startStack({ port: 0, quiet: true, ...opts, config });
}

/** The form body the app posts: the JSON request in `data`, then the constant fields. */
export function formBody(request: unknown): string {
  return encodeForm([
    ['data', typeof request === 'string' ? request : JSON.stringify(request)],
    ['type', 'POST'],
    ['processData', 'false'],
    ['contentType', 'application/json'],
  ]);
}

/** Posts a form body to the data server; `query` defaults to the right key (the maker's for writes) and token. */
export async function post(
  stack: RunningStack,
  path: string,
  body: string,
  query: string = /^data\/(put|delete)$/.test(path) ? makerCredentials : credentials,
): Promise<{ status: number; json: { data?: unknown; error?: string } }> {
  const reply = await fetch(`${stack.url}/dataserver/${path}?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return { status: reply.status, json: (await reply.json()) as { data?: unknown; error?: string } };
}

/** The records of a table, read with the right key and token. */
export async function readTable(stack: RunningStack, table: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  const { status, json } = await post(stack, 'data/get', formBody({ table, ...extra }));
  if (status !== 200) throw new Error(`reading ${table}: ${status} ${json.error ?? ''}`);
  return json.data;
}
