import { createHash, randomBytes } from 'node:crypto';

/** A fresh random secret for links and access tokens (256 bits, URL-safe). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a secret: its SHA-256 in hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A new record identifier: 24 hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The current time as stored: ISO 8601 in UTC. */
export function now(): string {
  return new Date().toISOString();
}
