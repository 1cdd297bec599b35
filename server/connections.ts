// Connections a client opens and then leaves idle or trickles into: time limits on receiving a
// request and caps on open connections (connectionGuard.cjs, shared with the web build's
// server), so a stray client cannot hold the sockets a phone needs.
import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyHttpOptions } from 'fastify';

import { serverOptions as connectionOptions } from './connectionGuard.cjs';
import type { Settings } from './settings';

type Limits = Pick<Settings, 'headersMs' | 'requestMs' | 'keepAliveMs' | 'maxConns' | 'ipConns'>;

function refuse(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroySoon();
}

/** Replies to requests that never became whole, in the API's own form. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    refuse(socket, 408, 'The request did not arrive in time.');
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    refuse(socket, 431, 'The request headers are too large.');
  } else {
    refuse(socket, 400, 'The request is not valid HTTP.');
  }
}

/** Fastify's options for the time limits, with the refusals above. */
export function serverOptions(limits: Limits): FastifyHttpOptions<http.Server> {
  return { ...connectionOptions(limits), clientErrorHandler };
}
