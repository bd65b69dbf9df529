import type { Settings } from '../../../settings';
import { fieldText } from '../account';
import { JsonNumber } from '../json-text';
import type { ServiceGateway } from '../ports';
import { loginCheckRequests } from './login-check';

/** An app option as the core service publishes it: the first element of its reply array. */
export interface AppOption {
  /** Absent when the element carries no text value; a switch without one is on. */
  optionValue?: string;
  /** Empty when the element carries none. */
  displayMessage: string;
}

export { LOGIN_SWITCH, loginCheckRequests, OPTION_14 } from './login-check';
export const PAYMENTS_SWITCH = '/appoptions/16';

export interface LoginOptions {
  option14: AppOption;
  version: AppOption;
  loginSwitch: AppOption;
}

export interface PaymentsOptions {
  version: AppOption;
  paymentsSwitch: AppOption;
}

export type GateResult<T> = { ok: true; options: T } | { ok: false; error: string };

/** What a payment screen needs from the payments check, decided once. */
export type PaymentsDecision =
  | {
      ok: true;
      /** Card payments are withdrawn: the screen withholds its payment controls. */
      paymentsWithdrawn: boolean;
      /** The switch's text while withdrawn, empty otherwise. */
      message: string;
      outdated: boolean;
      options: PaymentsOptions;
    }
  | { ok: false; error: string };

export type GateSettings = Pick<Settings, 'APP_VERSION' | 'db_app_version'>;

/**
 * The supplier's steering of installed apps: the published version and the login and payments
 * switches, fetched afresh on every use. Keeps nothing between checks.
 */
export class ReleaseGate {
  constructor(
    private readonly gateway: ServiceGateway,
    private readonly settings: GateSettings,
  ) {}

  /** "/appoptions/14", the published version and the login switch, fetched together. */
  async loginCheck(): Promise<GateResult<LoginOptions>> {
    const result = await this.fetch(loginCheckRequests(this.settings).map((r) => r.path));
    if (!result.ok) return result;
    const [option14, version, loginSwitch] = result.options as [AppOption, AppOption, AppOption];
    return { ok: true, options: { option14, version, loginSwitch } };
  }

  /** The published version and the payments switch, fetched together. */
  async paymentsCheck(): Promise<GateResult<PaymentsOptions>> {
    const result = await this.fetch([this.settings.db_app_version, PAYMENTS_SWITCH]);
    if (!result.ok) return result;
    const [version, paymentsSwitch] = result.options as [AppOption, AppOption];
    return { ok: true, options: { version, paymentsSwitch } };
  }

  /** The payments check with its decisions taken, for the top-up and bill payment screens. */
  async paymentsDecision(): Promise<PaymentsDecision> {
    const result = await this.paymentsCheck();
    if (!result.ok) return result;
    const { paymentsSwitch, version } = result.options;
    const paymentsWithdrawn = isSwitchOff(paymentsSwitch);
    return {
      ok: true,
      paymentsWithdrawn,
      message: paymentsWithdrawn ? paymentsSwitch.displayMessage : '',
      outdated: this.isOutdated(version),
      options: result.options,
    };
  }

  isOutdated(version: AppOption): boolean {
    return isOutdated(this.settings.APP_VERSION, version);
  }

  private async fetch(paths: string[]): Promise<GateResult<AppOption[]>> {
    const result = await this.gateway.getAll(paths.map((path) => ({ service: 'core' as const, path })));
    if (!result.ok) return { ok: false, error: result.error };
    const options: AppOption[] = [];
    for (let i = 0; i < paths.length; i++) {
      const option = firstOption(result.bodies[i]);
      if (!option) return { ok: false, error: `no option in the reply of ${paths[i]}` };
      options.push(option);
    }
    return { ok: true, options };
  }
}

/** Off exactly when the value is the text "False": other spellings, empty or missing leave it on. */
export function isSwitchOff(option: AppOption): boolean {
  return option.optionValue === 'False';
}

/**
 * Any difference of text counts, lower versions too: there is no ordering of versions. A published
 * version without a text value demands nothing, so it cannot make the app outdated.
 */
export function isOutdated(appVersion: string, version: AppOption): boolean {
  return version.optionValue !== undefined && version.optionValue !== appVersion;
}

/** A text as given; a number as the digits it was sent with (3.5 compares as "3.5"); nothing else. */
function textOf(first: Record<string, unknown>, field: string): string | undefined {
  const value = first[field];
  return typeof value === 'string' || typeof value === 'number' || value instanceof JsonNumber
    ? fieldText(first, field)
    : undefined;
}

/** Only the first element of the reply array is read; anything else is no option at all. */
function firstOption(body: unknown): AppOption | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first: unknown = body[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first) || first instanceof JsonNumber)
    return null;
  const record = first as Record<string, unknown>;
  return {
    optionValue: textOf(record, 'optionValue'),
    displayMessage: textOf(record, 'displayMessage') ?? '',
  };
}
