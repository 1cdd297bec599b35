// Passwords and bearer tokens. Passwords are kept only as scrypt hashes with a salt of their
// own; tokens only as their SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './db';

const keyLength = 32;
const blockSize = 8;
const parallelism = 1;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  cost: number;
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      // scrypt needs 128 * N * r bytes; leave room above that.
      { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt, cost), cost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, stored.cost);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

const dummySalt = Buffer.alloc(16);

/** Spends the time of a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function spendCheck(password: string, cost: number): Promise<void> {
  await derive(password, dummySalt, cost);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The bearer token of a request, if it carries one. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    tokenHash: string;
  }
}

/** Hook that lets a request through only with a valid bearer token. */
export function requireUser(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    if (token === undefined) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ message: 'Sign in to continue.' });
    }
    const hash = tokenHash(token);
    const userId = store.sessionUser(hash);
    if (userId === undefined) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer error="invalid_token"')
        .send({ message: 'Your session has ended. Sign in again.' });
    }
    request.userId = userId;
    request.tokenHash = hash;
  };
}
