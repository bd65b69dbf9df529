// A top-up just paid, whose vend code My Payments opens as soon as the list holds it. Kept in
// memory only, from the close of the payment page until the code is found.

export interface PaidTopUp {
  /** The agreement the top-up was for. */
  agreement: string;
  /** The codes listed before the payment; null when they could not be known. */
  before: ReadonlySet<string> | null;
}

export class NewCodeWatch {
  private paid: PaidTopUp | null = null;

  start(paid: PaidTopUp): void {
    this.paid = paid;
  }

  /** The top-up being watched for, when it is this agreement's. */
  of(agreement: string): PaidTopUp | null {
    return this.paid && this.paid.agreement === agreement ? this.paid : null;
  }

  end(): void {
    this.paid = null;
  }
}

/** The app's one watch, shared by the top-up screen and My Payments. */
export const newCodeWatch = new NewCodeWatch();

/**
 * The first listed code that was not there before the payment, in list order (newest first); none
 * while the codes before it are unknown, since any code could then be taken for the new one.
 */
export function newCode(listed: readonly string[], paid: PaidTopUp): string | null {
  if (!paid.before) return null;
  return listed.find((code) => code.trim() !== '' && !paid.before!.has(code)) ?? null;
}
