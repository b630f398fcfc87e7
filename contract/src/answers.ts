/**
 * Machine-readable reasons the server gives beside an error's text ("reason" next to "error"),
 * for the few refusals a client acts on differently from the rest.
 */

/** A session ended because the account's role changed (made an administrator, or no longer one). */
export const ACCESS_CHANGED_REASON = 'access_changed';
