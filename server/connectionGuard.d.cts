import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Milliseconds a connection has to send a whole request head, from opening or its last reply. */
  headersMs: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestMs: number;
  /** Milliseconds an idle connection stays open after a reply. */
  keepAliveMs: number;
  /** Connections open at once, from all addresses together. */
  maxConns: number;
  /** Connections open at once from one address. */
  ipConns: number;
}

/** A client's address as one key: an IPv4 address mapped into IPv6 counts as the IPv4 one. */
export function addressKey(address: string | undefined): string;

export function serverOptions(limits: ConnectionLimits): {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
  requestTimeout: number;
  keepAliveTimeout: number;
};

export function guardConnections(server: Server, limits: ConnectionLimits): void;
