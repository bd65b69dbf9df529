import { CURRENT_USER } from './account-key';
import { JsonNumber, parseJson, stringifyJson } from './json-text';
import type { LocalStore, Log } from './ports';

/**
 * The stored account record: the login reply, whole and unchanged. Numbers in it are held as
 * JsonNumber, so they keep the digits the service sent; read fields for display with fieldText.
 */
export type CustomerAccount = Record<string, unknown>;

export { CURRENT_USER };

/** A JSON object: not null, not an array, not a number. Replies and stored texts are checked with this. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * Reads the record. Nothing stored, "null", a damaged text, and a store that cannot be read at all
 * (site data blocked on the web) all mean: not logged in. It never throws.
 */
export async function readAccount(
  store: LocalStore,
  log?: Pick<Log, 'error'>,
): Promise<CustomerAccount | null> {
  let text: string | null;
  try {
    await store.open();
    text = await store.get(CURRENT_USER);
  } catch (e) {
    log?.error('the account record could not be read', String(e));
    return null;
  }
  if (text === null) return null;
  try {
    const value = parseJson(text);
    if (isJsonObject(value)) return value;
  } catch {
    // A damaged store leads to the login, not to a crash.
  }
  return null;
}

/** Writes the record with every number in the digits it was read with. */
export async function writeAccount(store: LocalStore, account: CustomerAccount): Promise<void> {
  await store.open();
  await store.set(CURRENT_USER, stringifyJson(account)!);
}

/**
 * Stores a reply's own JSON text, already known to hold an object, so that fields no screen reads
 * keep exactly what the service sent.
 */
export async function writeAccountText(store: LocalStore, text: string): Promise<void> {
  await store.open();
  await store.set(CURRENT_USER, text);
}

/**
 * A record or reply field as display text, the one place where a held value becomes text: missing
 * and null show as an empty cell, numbers with their own digits, objects and lists as their JSON.
 */
export function fieldText(account: Record<string, unknown> | null | undefined, field: string): string {
  const value = account?.[field];
  if (value === undefined || value === null) return '';
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'object') return stringifyJson(value) ?? '';
  return String(value);
}

/** `sa_count` compared as a number, whether it came as a number or as a text. */
export function hasSeveralAgreements(account: CustomerAccount | null): boolean {
  return Number(account?.sa_count) > 1;
}
