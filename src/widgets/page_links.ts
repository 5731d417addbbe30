/**
 * The links a sign-out passes from the signed-in stack to the gate. A module of their own: the
 * gate, in the first chunk, needs only these, not the sign-out itself.
 */
import { createContext } from 'react';

/** The link of the page on screen (as the stack's linking writes it), or undefined for none. */
export const CurrentLinkContext = createContext<() => string | undefined>(() => undefined);

/**
 * Where a sign-out says which page the next sign-in opens: a link, or undefined for the first
 * page. The gate holds it for the login page it shows next.
 */
export const ReopenLinkContext = createContext<(link: string | undefined) => void>(() => undefined);
