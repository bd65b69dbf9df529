// What our hosted-page layer posts to the gateway's page, and what it takes from the result page,
// kept apart from the DOM so it can be tested.
import { memberTexts } from '../../foundation/json-text';
import type { PageData, PaymentOutcome } from '../../foundation/ports';

/** The title of the page's overlay and frame, as a screen reader names them. */
export const PAYMENT_PAGE_TITLE = 'Secure card payment';

/** The field that tells the page where to deliver its result. */
export const RESPONSE_FIELD = 'MERCHANT_RESPONSE_URL';

/**
 * The page data as the page must receive it, from the reply's own text: a member that is a text
 * goes as that text, any other as it was written in the reply, so that 1.50 stays "1.50" and 1e2
 * stays "1e2". A name given twice keeps its first place and its last value, as parsing would.
 * Undefined when the reply is not a JSON object.
 */
export function pageDataFields(replyText: string): PageData | undefined {
  const members = memberTexts(replyText);
  if (!members) return undefined;
  const fields = new Map<string, string>();
  for (const [name, text] of members)
    fields.set(name, text.startsWith('"') ? (JSON.parse(text) as string) : text);
  return [...fields];
}

/**
 * One field per member of the page data, then the response address. The page data cannot name a
 * response address of its own.
 */
export function pageFormFields(pageData: PageData, responseAddress: string): [string, string][] {
  const fields: [string, string][] = pageData
    .filter(([name]) => name !== RESPONSE_FIELD)
    .map(([name, text]) => [name, text]);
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
