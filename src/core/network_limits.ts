/**
 * How long the app waits for the service: the one place these bounds are set.
 *
 * A request that never ends would leave its page on a spinner for good, with nothing to retry,
 * so every request has two deadlines, both counted from the moment it is sent: one for the
 * answer's status and headers, one for the whole answer, body included. They are generous, far
 * beyond what a slow mobile network needs, so that they only ever catch a service or proxy that
 * has stopped answering. Past either, the request is abandoned (its connection freed) and fails
 * with an `ApiException`; it is never repeated by itself.
 */

export type Deadlines = {
  /** Until the answer's status and headers have arrived. */
  readonly headersMs: number;
  /** Until the whole answer, body included, has arrived. */
  readonly bodyMs: number;
};

export const requestDeadlines: Deadlines = { headersMs: 20_000, bodyMs: 60_000 };

/**
 * How long signing out waits for the service to confirm logout.php before it wipes the stored
 * sign-in anyway. Sign-out must complete whatever the network does; the request itself goes on
 * (under the deadlines above), so a service that answers late still revokes the token.
 */
export const logoutWaitMs = 1_000;
