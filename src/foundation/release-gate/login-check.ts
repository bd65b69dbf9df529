import type { Settings } from '../../../settings';

export const OPTION_14 = '/appoptions/14';
export const LOGIN_SWITCH = '/appoptions/17';

/** The requests of the login check, in their order. */
export function loginCheckRequests(settings: Pick<Settings, 'db_app_version'>) {
  return [OPTION_14, settings.db_app_version, LOGIN_SWITCH].map((path) => ({
    service: 'core' as const,
    path,
  }));
}
