/** The dashboard: where a start of a customer still logged in goes. */
export const startPath = '/tab1';
/** Where a start of a customer not logged in goes. */
export const loginPath = '/loginpage';
