// What our hosted-page layer posts to the gateway's page, and what it takes from the result page,
// kept apart from the DOM so it can be tested.
import type { PaymentOutcome } from './ports';

/** The field that tells the page where to deliver its result. */
export const RESPONSE_FIELD = 'MERCHANT_RESPONSE_URL';

/**
 * One field per member of the page data, its text as given (a member that is not a text goes as its
 * JSON text), then the response address. The page data cannot name a response address of its own.
 */
export function pageFormFields(pageData: unknown, responseAddress: string): [string, string][] {
  const fields: [string, string][] = [];
  if (pageData !== null && typeof pageData === 'object' && !Array.isArray(pageData)) {
    for (const [name, value] of Object.entries(pageData)) {
      if (name === RESPONSE_FIELD) continue;
      fields.push([name, typeof value === 'string' ? value : JSON.stringify(value)]);
    }
  }
  fields.push([RESPONSE_FIELD, responseAddress]);
  return fields;
}

/**
 * An address as the page must receive it: a relative base (services on the app's own origin) is
 * resolved against the document's address, since the page lives on another origin.
 */
export function absoluteAddress(address: string, documentAddress: string): string {
  try {
    return new URL(address, documentAddress).href;
  } catch {
    return address;
  }
}

/**
 * The outcome a result page tells: only from the frame's own window, and only from the origin of
 * the response address, where the core service's result page stands.
 */
export function outcomeOf(
  event: { source: unknown; origin: string; data: unknown },
  frame: { contentWindow: unknown },
  responseOrigin: string,
): PaymentOutcome | null {
  if (event.source === null || event.source !== frame.contentWindow || event.origin !== responseOrigin)
    return null;
  const data = event.data as { qePaymentResult?: unknown } | null;
  const told = typeof data === 'object' && data !== null ? data.qePaymentResult : undefined;
  return told === 'paid' || told === 'declined' ? told : null;
}
