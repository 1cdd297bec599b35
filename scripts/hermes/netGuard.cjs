// Preloaded (NODE_OPTIONS --require) into the bundler that check-hermes.mjs starts: a
// connection to anything but the loopback is refused and written to TARVIK_NET_LOG, which
// the check then fails on. Bundling needs no network.
const net = require('node:net');
const fs = require('node:fs');

const log = process.env.TARVIK_NET_LOG;
const loopback = (h) => !h || h === 'localhost' || /^127\./.test(h) || h === '::1';
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const o = Array.isArray(args[0]) ? args[0][0] : args[0];
  const pipe =
    typeof o === 'object' ? Boolean(o && o.path) : typeof o === 'string' && isNaN(Number(o));
  const host = typeof o === 'object' ? o && o.host : args[1];
  if (!pipe && !loopback(typeof host === 'string' ? host : undefined)) {
    if (log) fs.appendFileSync(log, `${String(host)}\n`);
    process.nextTick(() => this.destroy(new Error(`network access refused: ${host}`)));
    return this;
  }
  return connect.apply(this, args);
};
