/**
 * The links a phone hands the app: the one it was opened with and the ones that arrive while it
 * runs. The web has none of these (its address is read directly), and its bundle takes
 * platform_links.web.ts instead, which leaves React Native's Linking out of the first chunk.
 */
import { Linking } from 'react-native';

/** Android may never answer when the app was not opened by a link; React Navigation waits as long. */
const _launchLinkWaitMs = 150;

/** The link the app was opened with, or none; never waits longer than a moment, never fails. */
export async function readLaunchLink(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
    }, _launchLinkWaitMs);
  });
  // A failing read only means the app opens on its first page.
  const asked = Linking.getInitialURL().catch(() => null);
  const url = await Promise.race([asked, givenUp]);
  clearTimeout(timer);
  return url ?? null;
}

/** Calls `onLink` with each link that arrives from now on; returns the undoing. */
export function watchArrivingLinks(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    onLink(url);
  });
  return () => {
    subscription.remove();
  };
}
