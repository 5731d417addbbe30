/**
 * What the engine check's bundles get in place of `react-native`. The pure layer reaches React
 * Native only through the URL launcher of the contact actions, so `Linking` is all there is: a
 * further import fails the bundling loudly instead of running against something made up.
 */

/** How the launcher answers a call: true, false, or a rejection. */
export type LinkingAnswer = 'yes' | 'no' | 'reject';

let _canOpen: LinkingAnswer = 'yes';
let _open: LinkingAnswer = 'yes';
let _calls: string[] = [];

function _answer(answer: LinkingAnswer, what: string): Promise<boolean> {
  return answer === 'reject'
    ? Promise.reject(new Error(`${what} failed`))
    : Promise.resolve(answer === 'yes');
}

export const Linking = {
  canOpenURL(url: string): Promise<boolean> {
    _calls.push(`canOpenURL ${url}`);
    return _answer(_canOpen, 'canOpenURL');
  },
  openURL(url: string): Promise<boolean> {
    _calls.push(`openURL ${url}`);
    return _answer(_open, 'openURL');
  },
};

/** Sets the launcher's answers for the next case and forgets the calls so far. */
export function resetLinking(canOpen: LinkingAnswer, open: LinkingAnswer): void {
  _canOpen = canOpen;
  _open = open;
  _calls = [];
}

/** The launcher calls since the last reset, in order. */
export function linkingCalls(): readonly string[] {
  return _calls;
}
