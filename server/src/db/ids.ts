import { randomBytes } from 'node:crypto';

/** A fresh record identifier: 24 hex digits, unguessable. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function now(): string {
  return new Date().toISOString();
}
