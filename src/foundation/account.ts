import type { LocalStore } from './ports';

/** The stored account record: the login reply, whole and unchanged. */
export type CustomerAccount = Record<string, unknown>;

export const CURRENT_USER = 'currentUser';

/** A JSON object: not null, not an array. Replies and stored texts are checked with this before use. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads the record; nothing stored, "null" or a damaged text all mean: not logged in. */
export async function readAccount(store: LocalStore): Promise<CustomerAccount | null> {
  await store.open();
  const text = await store.get(CURRENT_USER);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
  } catch {
    // A damaged store leads to the login, not to a crash.
  }
  return null;
}

export async function writeAccount(store: LocalStore, account: CustomerAccount): Promise<void> {
  await store.open();
  await store.set(CURRENT_USER, JSON.stringify(account));
}

/**
 * Stores a reply's own JSON text, already known to hold an object, so that fields no screen reads
 * keep exactly what the service sent (number digits included).
 */
export async function writeAccountText(store: LocalStore, text: string): Promise<void> {
  await store.open();
  await store.set(CURRENT_USER, text);
}

/** A record field as display text: missing and null show as an empty cell, numbers as their digits. */
export function fieldText(account: CustomerAccount | null, field: string): string {
  const value = account?.[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `sa_count` compared as a number. */
export function hasSeveralAgreements(account: CustomerAccount | null): boolean {
  return Number(account?.sa_count) > 1;
}
