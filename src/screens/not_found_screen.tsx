/**
 * The page of an address that names no page of the app: it shows the address and the way on,
 * to Today when signed in, to the login page when not. It holds nothing of React Navigation, as
 * the gate shows it while signed out too, with no navigator; the stack, or the gate, hands it its
 * way on. It comes with the signed-in pages' chunk.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../theme';
import { NoticePage } from '../widgets/notice_page';
import { shownAddress } from './paths';

type NotFoundScreenProps = {
  /** The address as it came, query and all; the page shows its path. */
  readonly path: string;
  readonly isSignedIn: boolean;
  readonly onGoOn: () => void;
};

export function NotFoundScreen({ path, isSignedIn, onGoOn }: NotFoundScreenProps) {
  return (
    <NoticePage
      testID="not-found-screen"
      title="Page not found"
      text="There is no page at this address:"
      detail={
        <Text variant="bodyMedium" style={styles.address} testID="not-found-address">
          {shownAddress(path)}
        </Text>
      }
      actions={[
        { label: isSignedIn ? 'Go to Today' : 'Go to sign-in', onPress: onGoOn, isMain: true },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  address: {
    marginTop: 8,
    color: Palette.ink,
    fontFamily: 'monospace',
    textAlign: 'center',
  },
});
