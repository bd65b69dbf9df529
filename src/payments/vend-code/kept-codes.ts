// The vend codes kept on the phone, so that a customer at a meter with no signal can still key one
// in: the latest codes My Payments listed for one keypad agreement, and the code of a £5 loan,
// which My Payments does not list. Kept under a key of their own, never inside the record; the
// store's clear (a PIN change, a logout) removes them with the record.
import { isJsonObject } from '../../foundation/account';
import type { LocalStore, Log } from '../../foundation/ports';

export const KEPT_CODES = 'keptVendCodes';

/** At most this many listed codes are kept, as the list shows them. */
export const MAX_KEPT = 5;

export interface KeptCode {
  vendCode: string;
  /** As received. */
  date: string;
  /** As received. */
  amount: string;
}

export interface KeptCodes {
  agreement: string;
  /** When the codes were fetched (or, with none listed yet, when the loan's code came), in ms. */
  fetchedAt: number;
  codes: KeptCode[];
  /** The latest £5 loan's code, kept beside the listed codes since no list holds it. */
  loan: KeptCode | null;
}

function isKeptCode(value: unknown): value is KeptCode {
  return (
    isJsonObject(value) &&
    typeof value.vendCode === 'string' &&
    value.vendCode.trim() !== '' &&
    typeof value.date === 'string' &&
    typeof value.amount === 'string'
  );
}

/** The kept codes of a text, or null when it is not what this module writes. */
export function parseKept(text: string | null): KeptCodes | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { agreement, fetchedAt, codes, loan } = value;
  if (typeof agreement !== 'string' || agreement === '') return null;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  if (!Array.isArray(codes) || codes.length > MAX_KEPT || !codes.every(isKeptCode)) return null;
  if (loan !== null && !isKeptCode(loan)) return null;
  if (codes.length === 0 && loan === null) return null;
  return { agreement, fetchedAt, codes, loan };
}

const copy = (c: KeptCode): KeptCode => ({ vendCode: c.vendCode, date: c.date, amount: c.amount });

/** The kept codes of this agreement; another agreement's, or a damaged value, count as none. */
export async function readKept(store: LocalStore, agreement: string, log?: Log): Promise<KeptCodes | null> {
  try {
    await store.open();
    const kept = parseKept(await store.get(KEPT_CODES));
    return kept && kept.agreement === agreement && agreement !== '' ? kept : null;
  } catch (e) {
    log?.error('the kept vend codes could not be read', String(e));
    return null;
  }
}

async function write(store: LocalStore, kept: KeptCodes, log?: Log): Promise<void> {
  try {
    await store.open();
    await store.set(KEPT_CODES, JSON.stringify(kept));
  } catch (e) {
    // The list on screen is what matters now; the next showing keeps it again.
    log?.error('the vend codes could not be kept', String(e));
  }
}

/**
 * Keeps the codes a list has shown for an agreement. Another agreement's codes go; this
 * agreement's loan code stays.
 */
export async function keepListed(
  store: LocalStore,
  agreement: string,
  codes: readonly KeptCode[],
  now: number,
  log?: Log,
): Promise<void> {
  const listed = codes.filter((c) => c.vendCode.trim() !== '').slice(0, MAX_KEPT);
  if (agreement === '' || listed.length === 0) return;
  const before = await readKept(store, agreement);
  await write(store, { agreement, fetchedAt: now, codes: listed.map(copy), loan: before?.loan ?? null }, log);
}

/** Keeps a granted loan's code with the agreement's listed codes. */
export async function keepLoan(
  store: LocalStore,
  agreement: string,
  loan: KeptCode,
  now: number,
  log?: Log,
): Promise<void> {
  if (agreement === '' || loan.vendCode.trim() === '') return;
  const before = await readKept(store, agreement);
  await write(
    store,
    { agreement, fetchedAt: before?.fetchedAt ?? now, codes: before?.codes ?? [], loan: copy(loan) },
    log,
  );
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const two = (n: number) => String(n).padStart(2, '0');

/** The phone's own date and time of a moment, as "26 December 2026" and "09:41". */
export function savedAt(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  return {
    date: `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
  };
}

/** A loan's date as the lists show theirs ("2026-12-26 09:41"), in the phone's own time. */
export function loanDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function savedText(ms: number): string {
  const { date, time } = savedAt(ms);
  return `Saved on this phone on ${date} at ${time}. We could not reach our service, so a newer top-up may be missing.`;
}
