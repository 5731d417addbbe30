import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  StyleSheet,
  View,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ContactActions } from '../services/contact_actions';
import { Palette, tint } from '../theme';
import { webCopyMenuProps, useCopyAction } from './copy_notice';
import { Icon, type IconName } from './icon';

/**
 * Call and WhatsApp always; e-mail only for a non-empty address (spaces count as an address).
 * The actions settle without rejecting, so taps fire and forget. `pointerEvents="auto"` takes
 * clicks back inside a tappable card on the web, whose content lets them through to the card.
 * A long press (on the web also a right click) copies instead: the phone number from the call
 * and WhatsApp buttons, the address from the e-mail button.
 */
export function ContactRow({ phone, email }: { phone: string; email?: string }) {
  const copy = useCopyAction();
  const copyPhone = () => {
    copy('phone', phone);
  };
  return (
    <View style={styles.contactRow} pointerEvents="auto">
      {_btn('call', Palette.deepGreen, 'Call', () => void ContactActions.call(phone), copyPhone)}
      {_btn('chat', Palette.teal, 'WhatsApp', () => void ContactActions.whatsapp(phone), copyPhone)}
      {email !== undefined &&
        email !== '' &&
        _btn(
          'mail_outline',
          Palette.ink,
          'Email',
          () => void ContactActions.email(email),
          () => {
            copy('email', email);
          },
        )}
    </View>
  );
}

/**
 * For a tappable card holding a phone-only `ContactRow`. A tappable card is one element to
 * VoiceOver, which then cannot reach the buttons inside it; the card offers the same two actions
 * as screen-reader actions instead.
 */
export function phoneAccessibilityActions(phone: string) {
  return {
    accessibilityActions: _phoneActionList,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'call') void ContactActions.call(phone);
      if (event.nativeEvent.actionName === 'whatsapp') void ContactActions.whatsapp(phone);
    },
  };
}

const _phoneActionList: readonly AccessibilityActionInfo[] = [
  { name: 'call', label: 'Call' },
  { name: 'whatsapp', label: 'WhatsApp' },
];

function _btn(
  icon: IconName,
  color: string,
  label: string,
  onPress: () => void,
  onCopy: () => void,
) {
  return (
    <View
      style={[styles.btn, { backgroundColor: tint(color, 0.12) }]}
      {...webCopyMenuProps(onCopy)}
    >
      <TouchableRipple
        onPress={onPress}
        onLongPress={onCopy}
        borderless={false}
        rippleColor={tint(color, 0.24)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.btnTarget}
      >
        <Icon name={icon} size={18} color={color} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 0 },
  // A 34 square with radius half its side is the circle a radius of 20 clips it to.
  btn: { width: 34, height: 34, borderRadius: 17, overflow: 'hidden' },
  btnTarget: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
});
