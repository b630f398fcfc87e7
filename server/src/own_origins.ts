import type { AddressInfo } from 'node:net';
import os from 'node:os';

/**
 * The origins this server is reached on, from its settings and its listening socket, never
 * from a request's Host header (which the client writes): KELO_PUBLIC_ORIGIN, the configured
 * host, and the addresses the socket is bound to (every interface's when bound to all).
 */
export function ownOrigins(publicOrigin: string, configuredHost: string, bound: AddressInfo | null): string[] {
  const origins = new Set<string>();
  if (publicOrigin !== '') origins.add(publicOrigin);
  if (bound === null) return [...origins];
  const { port } = bound;
  const hosts = new Set<string>([configuredHost, bound.address]);
  if (bound.address === '0.0.0.0' || bound.address === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) hosts.add(entry.address);
    }
  }
  if ([...hosts].some((h) => h === '127.0.0.1' || h === '::1' || h === '0.0.0.0' || h === '::')) hosts.add('localhost');
  for (const host of hosts) {
    if (host === '' || host === '0.0.0.0' || host === '::') continue;
    const shown = host.includes(':') ? `[${host}]` : host;
    try {
      origins.add(new URL(`http://${shown}:${port}`).origin);
    } catch {
      // A configured host that is no valid URL host names no origin.
    }
  }
  return [...origins];
}

/** The addresses a phone on the same network opens, when the server listens on every interface. */
export function networkOrigins(host: string, port: number, interfaces = os.networkInterfaces()): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const origins: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv4') origins.push(`http://${entry.address}:${port}`);
      // Link-local IPv6 addresses need a zone no phone's browser takes.
      else if (host === '::' && !entry.address.startsWith('fe80')) origins.push(`http://[${entry.address}]:${port}`);
    }
  }
  return origins;
}
