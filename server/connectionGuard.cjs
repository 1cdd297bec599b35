// Time limits and caps on the connections of one HTTP server, shared by the demo backend
// (server/app.ts, TypeScript run by tsx) and the web build's server (scripts/serve.mjs, plain
// Node): CommonJS, so that both, and Jest, load this one file as it is.
'use strict';

/** One address however the socket spells it ("::ffff:10.0.0.5" is 10.0.0.5). */
const addressKey = (address) => (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** Fastify's options for the limits that Node enforces itself (it checks them every second at most). */
function serverOptions(limits) {
  return {
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
    // Fastify sets these two on the server after creating it, so they must agree with the above.
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
  };
}

/**
 * Closes a connection that has not sent a whole request head within `headersMs` of opening,
 * and caps open connections per address and in all.
 *
 * The head limit is a timer per connection, cleared by the request event: it does not depend on
 * when or whether Node's own header limit starts for a socket that never sends a byte. A late
 * connection goes the way Node's own limit sends it: through the server's clientError handler
 * (a 408), which closes it. After a reply, Node's own limits take over (checked on Node 20):
 * the keep-alive limit closes a connection that stays silent (a second after `keepAliveMs`,
 * without a word), the header limit one that trickles (from the head's first byte).
 *
 * Caps apply per address first: one address may hold `ipConns`, and one more is reset at once.
 * When all `maxConns` are taken, a connection from an address that holds fewer than the busiest
 * address minus one takes that address's place: its oldest connection that waits for a request
 * head (one mid-request only if it has none) is closed. Otherwise the newcomer is reset. So
 * addresses that flood the table (one, or many each under its own cap) share it among
 * themselves, and an address with a few connections, a phone or a browser, always gets in.
 */
function guardConnections(server, limits) {
  /** address -> its open connections, oldest first */
  const byAddress = new Map();
  /** connection -> { address, busy: requests not yet answered, timer: the first head's limit } */
  const state = new Map();

  const late = (socket) => {
    if (socket.destroyed) return;
    const err = Object.assign(new Error('The request head did not arrive in time.'), {
      code: 'ERR_HTTP_REQUEST_TIMEOUT',
    });
    if (server.listenerCount('clientError') > 0) server.emit('clientError', err, socket);
    else socket.destroy();
  };

  const forget = (socket) => {
    const entry = state.get(socket);
    if (!entry) return;
    clearTimeout(entry.timer);
    state.delete(socket);
    const mine = byAddress.get(entry.address);
    mine.delete(socket);
    if (mine.size === 0) byAddress.delete(entry.address);
  };

  /** Closes one connection of the busiest address if it holds at least `count + 2`. */
  const makeRoom = (count) => {
    let busiest;
    for (const sockets of byAddress.values()) {
      if (!busiest || sockets.size > busiest.size) busiest = sockets;
    }
    if (!busiest || busiest.size < count + 2) return false;
    let victim;
    for (const socket of busiest) {
      if (state.get(socket).busy === 0) {
        victim = socket;
        break;
      }
    }
    victim ??= busiest.values().next().value;
    forget(victim);
    victim.destroy();
    return true;
  };

  server.on('connection', (socket) => {
    const address = addressKey(socket.remoteAddress);
    const count = byAddress.get(address)?.size ?? 0;
    if (count >= limits.ipConns || (state.size >= limits.maxConns && !makeRoom(count))) {
      socket.resetAndDestroy();
      return;
    }
    const entry = { address, busy: 0, timer: undefined };
    state.set(socket, entry);
    if (count === 0) byAddress.set(address, new Set());
    byAddress.get(address).add(socket);
    entry.timer = setTimeout(late, limits.headersMs, socket).unref();
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    const entry = state.get(socket);
    if (!entry) return;
    entry.busy += 1;
    clearTimeout(entry.timer);
    res.once('close', () => {
      entry.busy -= 1;
    });
  });
}

module.exports = { addressKey, serverOptions, guardConnections };
