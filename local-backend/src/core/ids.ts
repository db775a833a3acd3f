import { randomUUID } from 'node:crypto';

/** A fresh row id: the prefix, then twenty random hex digits. */
export function newId(prefix = ''): string {
  return `${prefix}${randomUUID().replace(/-/g, '').slice(0, 20)}`;
}
