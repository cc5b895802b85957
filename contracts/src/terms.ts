// No imports: the app bundles this file as it is.

/**
 * The Terms and Community Rules in force, as the server records them with each new account.
 * A new wording of the terms gets a new version.
 */
export const TERMS_VERSION = '2027-01';
