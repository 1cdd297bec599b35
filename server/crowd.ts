// For tests of both servers: a crowd of connections from other loopback addresses (127.0.0.x
// stands in for other hosts) that never finish a request head, half of them silent and half
// trickling a byte at a time.
import net from 'node:net';

export interface Member {
  kind: 'silent' | 'trickling';
  from: string;
  socket: net.Socket;
  /** Everything the server sent. */
  text: string;
  open: boolean;
}

export interface Crowd {
  members: Member[];
  /** Members still connected. */
  open(): number;
  /** Resolves once the server has closed every member's connection. */
  closed: Promise<void>;
  /** Ends every connection and timer of the crowd (for afterEach). */
  stop(): void;
}

export interface CrowdOptions {
  port: number;
  /** The last byte of each source address, 127.0.0.<n>. */
  addresses: number[];
  /** Connections of each kind from each address. */
  each: number;
  /** Milliseconds between two bytes of a trickling head. */
  everyMs: number;
}

/** Opens the crowd; resolves once every connection is up or was refused. */
export async function openCrowd({ port, addresses, each, everyMs }: CrowdOptions): Promise<Crowd> {
  const members: Member[] = [];
  const ready: Promise<void>[] = [];
  const closes: Promise<void>[] = [];
  for (const n of addresses) {
    for (let i = 0; i < 2 * each; i++) {
      const from = `127.0.0.${n}`;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      const member: Member = {
        kind: i % 2 ? 'trickling' : 'silent',
        from,
        socket,
        text: '',
        open: true,
      };
      members.push(member);
      socket.on('data', (chunk: Buffer) => (member.text += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      closes.push(new Promise((done) => socket.once('close', () => done())));
      // Up or refused: a reset can come before the connect completes.
      ready.push(
        new Promise((done) => {
          socket.once('connect', () => done());
          socket.once('close', () => done());
        }),
      );
    }
  }
  for (const [i, closed] of closes.entries()) void closed.then(() => (members[i].open = false));
  await Promise.all(ready);

  const timer = setInterval(() => {
    for (const member of members) {
      if (member.kind !== 'trickling' || !member.open || member.socket.connecting) continue;
      member.socket.write(
        member.socket.bytesWritten === 0 ? 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Wait: ' : 'a',
      );
    }
  }, everyMs);
  const closed = Promise.all(closes).then(() => clearInterval(timer));
  return {
    members,
    open: () => members.filter((m) => m.open).length,
    closed,
    stop() {
      clearInterval(timer);
      for (const member of members) member.socket.destroy();
    },
  };
}

/** Waits until `done` holds (the test's own time limit bounds the wait). */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}
