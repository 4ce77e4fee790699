import type { MiddlewareHandler } from 'hono';
import { networkInterfaces } from 'node:os';

/**
 * The host names the stack answers to: the loopback names, the Android emulator's name for the
 * machine it runs on (10.0.2.2), the address it listens on (every interface's address when it
 * listens on all of them) and the public names it is given (comma-separated). A request whose
 * Host header names anything else was sent to another name that happens to lead here — a page
 * of another site that made its name resolve to this machine — and is refused.
 */
export function servedHosts(listenAddress: string, publicHost: string | undefined): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1', '10.0.2.2']);
  const address = listenAddress.replace(/^\[|\]$/g, '').toLowerCase();
  if (address === '0.0.0.0' || address === '::') {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) hosts.add(i.address.toLowerCase());
  } else hosts.add(address);
  for (const name of (publicHost ?? '').split(',')) if (name.trim()) hosts.add(name.trim().toLowerCase());
  return hosts;
}

/** The host name of a Host header, without its port and brackets, in lower case; undefined when it holds none. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header.trim());
  const name = match?.[1] ?? match?.[2];
  return name?.toLowerCase().replace(/\.$/, '');
}

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

/** Refuses, with 421, a request addressed to a host the stack does not serve. */
export function hostCheck(hosts: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    const name = hostName(c.req.header('host'));
    if (name === undefined || !(hosts.has(name) || LOOPBACK_V4.test(name) || name.endsWith('.localhost')))
      return c.json({ error: 'this server does not answer for that host name' }, 421);
    await next();
  };
}
