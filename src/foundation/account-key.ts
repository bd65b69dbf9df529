/** The key under which the store keeps the account record. */
export const CURRENT_USER = 'currentUser';
