/**
 * The one road to the system clipboard. The app only ever puts text there, and only at the
 * user's own gesture; it never reads the clipboard back.
 */
import { setStringAsync } from 'expo-clipboard';

/**
 * Puts `text` on the clipboard; true once it is there. A failure (a browser that refuses the
 * write, a platform error) answers false rather than rejecting, so that no caller tells the
 * user a copy happened when it did not.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
