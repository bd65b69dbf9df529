// What the sandbox's core service and its hosted payment page stand-in share: the fields of the
// payment page data and of the gateway's result, and their HMAC-SHA256 signatures.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The payment page data, as the core service prepares it for the page. */
export interface PageData {
  merchant: string;
  /** "app-topup" or "app-billpay": which response address the result belongs to. */
  account: string;
  orderId: string;
  /** Pence. */
  amount: number;
  currency: string;
  /** UTC, yyyyMMddHHmmss. */
  timestamp: string;
  description: string;
  signature: string;
}

export const PAGE_FIELDS = [
  'merchant',
  'account',
  'orderId',
  'amount',
  'currency',
  'timestamp',
  'description',
] as const;

/** The gateway's result, posted from inside the frame to the response address. */
export interface PaymentResult {
  orderId: string;
  /** "approved" or "declined". */
  outcome: string;
  /** Pence, as text. */
  amount: string;
  authCode: string;
  message: string;
  timestamp: string;
  signature: string;
}

export const RESULT_FIELDS = ['orderId', 'outcome', 'amount', 'authCode', 'message', 'timestamp'] as const;

export const MERCHANT = 'quorvelenergy';
export const ACCOUNTS = { topup: 'app-topup', billpay: 'app-billpay' } as const;

/** A secret for one sandbox run: the core service and the page stand-in hold the same one. */
export function newSecret(): Buffer {
  return randomBytes(32);
}

type Values = Record<string, unknown>;

/** Signs the named fields' texts, in order; a JSON array keeps them from running into each other. */
export function sign(secret: Buffer, fields: readonly string[], values: Values): string {
  const texts = fields.map((f) => (values[f] === undefined || values[f] === null ? '' : String(values[f])));
  return createHmac('sha256', secret).update(JSON.stringify(texts)).digest('hex');
}

export function signatureMatches(secret: Buffer, fields: readonly string[], values: Values): boolean {
  const given = values.signature;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(secret, fields, values), 'hex'));
}

export function gatewayTimestamp(at = new Date()): string {
  return at.toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** Pence as the pages show them, e.g. "£20.00". */
export function poundsText(pence: number): string {
  return `£${(pence / 100).toFixed(2)}`;
}

/** A vend code in groups of five, as the meter's keypad takes it. */
export function groupedInFives(code: string): string {
  return code.replace(/(.{5})(?=.)/g, '$1 ');
}
