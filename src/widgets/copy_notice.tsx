/**
 * Copying a lead's phone number or e-mail address: a long press (on the web also the context
 * action, a right click) puts the text on the clipboard, and a short snackbar at the foot of the
 * page confirms it. The page's `CopyNoticeHost` shows the snackbar, one for the whole page, so a
 * second copy replaces the first notice instead of stacking another.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { copyText } from '../services/clipboard';

export type CopiedKind = 'phone' | 'email';

const _confirmations: Readonly<Record<CopiedKind, string>> = {
  phone: 'Phone number copied',
  email: 'Email address copied',
};

/** Copies a text of the given kind, and confirms it once it is on the clipboard. */
export type CopyAction = (kind: CopiedKind, text: string) => void;

const _NoticeContext = createContext<((text: string) => void) | undefined>(undefined);

type _Notice = { readonly text: string; readonly serial: number; readonly isVisible: boolean };

/** Holds a page and shows its copy notices over the page's foot. */
export function CopyNoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<_Notice | undefined>(undefined);
  const show = useCallback((text: string) => {
    setNotice((last) => ({ text, serial: (last?.serial ?? 0) + 1, isVisible: true }));
  }, []);
  const onDismiss = useCallback(() => {
    setNotice((last) => (last === undefined ? last : { ...last, isVisible: false }));
  }, []);
  return (
    <_NoticeContext.Provider value={show}>
      {children}
      {notice !== undefined && (
        // A new key for each copy: the snackbar shows afresh and its time starts again.
        <Snackbar
          key={notice.serial}
          visible={notice.isVisible}
          onDismiss={onDismiss}
          duration={Snackbar.DURATION_SHORT}
          testID="copy-notice"
        >
          {notice.text}
        </Snackbar>
      )}
    </_NoticeContext.Provider>
  );
}

/**
 * Android 13 and later show their own confirmation whenever an app puts something on the
 * clipboard; a snackbar as well would say it twice.
 */
function _isConfirmedBySystem(): boolean {
  return (
    Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33
  );
}

/**
 * The copy action of the page around the caller. Surrounding spaces are left out of the copy, and
 * a text of nothing else copies nothing. Without a host the text is still copied, unconfirmed.
 */
export function useCopyAction(): CopyAction {
  const show = useContext(_NoticeContext);
  return useCallback(
    (kind, text) => {
      const copied = text.trim();
      if (copied === '') return;
      void copyText(copied).then((isCopied) => {
        if (isCopied && show !== undefined && !_isConfirmedBySystem()) show(_confirmations[kind]);
      });
    },
    [show],
  );
}

/** What a browser hands a context-menu handler (React DOM's mouse event). */
type _MenuEvent = {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
};

/**
 * The web's context action (a right click, or a long touch where the browser makes one of it)
 * running `onCopy` in place of the browser's menu; nothing elsewhere, where the long press
 * serves. Spread onto a View or Text, which React Native for Web hands the handler on to. A
 * part of a selectable text is still copied the browser's way, with the keyboard.
 */
export function webCopyMenuProps(onCopy: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (event: _MenuEvent) => {
      // A long touch that a press handler already took as its long press.
      if (event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      onCopy();
    },
  };
}

/**
 * A phone number or an address as text the user can copy: a long press copies all of it, and on
 * the web the text can be selected as well.
 */
export function CopyableText({
  kind,
  text,
  style,
  testID,
}: {
  kind: CopiedKind;
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const copy = useCopyAction();
  const onCopy = useCallback(() => {
    copy(kind, text);
  }, [copy, kind, text]);
  const menu = useMemo(() => webCopyMenuProps(onCopy), [onCopy]);
  return (
    <Text
      {...menu}
      style={style}
      selectable={Platform.OS === 'web'}
      onLongPress={onCopy}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/**
 * A lead's phone number and address as lines of copyable text; a line only for a value that is
 * there. Nothing at all when neither is.
 */
export function ContactDetails({
  phone,
  email,
  style,
}: {
  phone: string;
  email: string;
  style?: StyleProp<TextStyle>;
}) {
  const isPhone = phone.trim() !== '';
  const isEmail = email.trim() !== '';
  if (!isPhone && !isEmail) return null;
  return (
    <View style={styles.details} testID="contact-details">
      {isPhone && <CopyableText kind="phone" text={phone} style={style} testID="contact-phone" />}
      {isEmail && <CopyableText kind="email" text={email} style={style} testID="contact-email" />}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { marginTop: 6, gap: 2 },
});
