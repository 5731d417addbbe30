/**
 * A pushed page's refresh button on the web. The stack draws a pushed page's top bar, so the
 * button goes there through the page's options; the shell's own bar takes `webRefreshAction`.
 * Kept apart from that action: this one needs React Navigation, which the first chunk must not.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { AsyncDef } from '../core/container';
import { useRefreshAction } from './entry_page';
import { webRefreshAction } from './web_refresh_action';

/**
 * Puts the web's refresh button for `entry` at the end of the calling page's top bar. Outside
 * the web it leaves the options alone, as pulling serves.
 */
export function useWebRefreshHeader(entry: AsyncDef<unknown>): void {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const onRefresh = useRefreshAction(entry);
  useEffect(() => {
    const action = webRefreshAction(onRefresh);
    if (action === null) return;
    navigation.setOptions({ headerRight: () => action });
  }, [navigation, onRefresh]);
}
