// What the posts that change something tell of their outcome, beside each screen's own texts.
// When no reply came (the time limit, a dropped connection) the service may still have acted on
// the post, so the customer is told to check, where it would show and by the support number,
// before sending it again. An error status is a refusal and keeps each screen's own failure text.
import type { GatewayResult, Navigator } from './ports';
import { SUPPORT_NUMBER } from './support-number';

/** No reply came: neither done nor refused, as far as the app can tell. */
export function unconfirmed(result: GatewayResult): boolean {
  return !result.ok && result.noReply === true;
}

/** Each text holds the support number, which the views show as a dialler link. */
export const UNCONFIRMED = {
  loan: `We could not confirm your £5 loan: it may have gone through. Before you try again, please check your email for its confirmation, or call us on ${SUPPORT_NUMBER} and we can give you its vend code.`,
  careRequest: `We could not confirm that your request reached us: it may have gone through. Before you send it again, please call us on ${SUPPORT_NUMBER} to check. What you entered is still here.`,
  newQuery: `We could not confirm that your message was sent: it may have gone through. Before you send it again, please go BACK and look for it in your messages, or call us on ${SUPPORT_NUMBER}. What you entered is still here.`,
  threadReply: `We could not confirm that your reply was sent: it may have gone through. Before you send it again, please tap View on this conversation to see if it is there, or call us on ${SUPPORT_NUMBER}. What you entered is still here.`,
  meterRead: `We could not confirm your meter read: it may have gone through. Before you send it again, please check your previous meter reads the next time you open Meter Readings, or call us on ${SUPPORT_NUMBER}.`,
  claim: `We could not confirm that your claim was sent: it may have gone through. Before you send it again, please call us on ${SUPPORT_NUMBER} to check. What you entered is still here.`,
  pinChange: `We could not confirm that your PIN was changed: it may have gone through, and then your new PIN is the one that logs you in. Before you try again, please call us on ${SUPPORT_NUMBER} to check.`,
  pinReset: `We could not confirm your request: it may have gone through. Before you try again, please check your email for a temporary pin, or call us on ${SUPPORT_NUMBER}.`,
} as const;

/** Said once a message or a claim has been taken, while the app waits to open the dashboard anew. */
export const SENT = {
  message: 'Your message has been sent.',
  claim: 'Your claim has been sent.',
} as const;

/** The least time the sent text shows before the app is opened anew, however late the reply came. */
export const SENT_SHOWN_MS = 2000;

/** The least time from the press to the app opened anew, once a message or a claim is taken. */
export const RELOAD_DELAY_MS = 3000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Started at the press of a post that, once taken, opens the app afresh at the dashboard so that
 * the next opening fetches the new state. The restart it returns is called once the post is taken
 * and said to be: no sooner than RELOAD_DELAY_MS after the press, and no sooner than the sent text
 * has shown for SENT_SHOWN_MS. It is not tied to the screen: closing it meanwhile still restarts.
 * `go`, when given, holds the restart until it settles, and calls it off if it settles false.
 */
export function restartAfterSent(
  navigator: Pick<Navigator, 'afresh'>,
): (go?: Promise<boolean>) => Promise<boolean> {
  const pressed = wait(RELOAD_DELAY_MS);
  return async (go = Promise.resolve(true)) => {
    const [, , going] = await Promise.all([pressed, wait(SENT_SHOWN_MS), go]);
    if (going) navigator.afresh('/tab1');
    return going;
  };
}
