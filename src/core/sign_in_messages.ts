/**
 * The sentence a sign-in without both fields reads as: the login form shows it before sending
 * anything, and the client shows it for the service's "missing_credentials" refusal. Here, in a
 * module of its own, so that the form and the client share one copy while the views stay apart
 * from the client.
 */
export const missingCredentialsMessage = 'Enter your email and password.';
