// Session tokens: 256 random bits, handed to the client once and kept only as a SHA-256 hash,
// so a copy of the database lets nobody act as a user.
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
