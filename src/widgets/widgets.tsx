import { memo, type ReactElement, type ReactNode, useMemo } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  ActivityIndicator,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import type { AsyncResult, Settled } from '../core/container';
import { Fmt } from '../core/formatters';
import type { Appointment, HotLead } from '../models/models';
import { ContactActions } from '../services/contact_actions';
import { cardStyle, Palette, TextGreys, tint, useAppTheme, useScaled } from '../theme';
import { Icon, type IconName } from './icon';

// Material grey for the error view's icon; the text takes the darker dimmed grey so it stays legible.
const errorIconGrey = '#9E9E9E';
const errorTextGrey = TextGreys.dimmed;

// ---------------------------------------------------------------------------
// Pull-to-refresh

/**
 * The app's pull-to-refresh for a FlatList or ScrollView. Refresh actions only invalidate an
 * entry and return at once, and the previous content stays until the new result arrives, so the
 * indicator never spins on: `refreshing` is always false.
 */
export function useRefreshControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  return useMemo(
    () => (
      <RefreshControl
        refreshing={false}
        onRefresh={onRefresh}
        colors={[Palette.teal]}
        tintColor={Palette.teal}
      />
    ),
    [onRefresh],
  );
}

// ---------------------------------------------------------------------------
// AsyncView

export type AsyncViewProps<T> = {
  value: AsyncResult<T>;
  data: (value: T) => ReactElement;
  onRefresh: () => void;
};

/**
 * One entry's result as the page shows it. A refresh keeps what was on screen (content or error)
 * until the new result replaces it; only a first load or a reload shows the spinner.
 */
export function AsyncView<T>({ value, data, onRefresh }: AsyncViewProps<T>): ReactElement {
  const shown: Settled<T> | undefined =
    value.status === 'loading' ? (value.rerun === 'refresh' ? value.previous : undefined) : value;
  if (shown === undefined) return <Spinner />;
  if (shown.status === 'error') return <ErrorView error={shown.error} onRefresh={onRefresh} />;
  return data(shown.data);
}

function Spinner() {
  return (
    <View style={styles.spinner} testID="async-view-spinner">
      <ActivityIndicator size="large" color={Palette.teal} />
    </View>
  );
}

function ErrorView({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <ScrollView
      testID="async-view-error"
      refreshControl={refreshControl}
      contentContainerStyle={styles.errorContent}
    >
      <Icon name="cloud_off" size={40} color={errorIconGrey} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {String(error)}
      </Text>
      <Button mode="outlined" onPress={onRefresh} style={styles.retry}>
        Retry
      </Button>
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// Cards

export type AppCardProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  /** Screen-reader actions of a tappable card, standing in for the buttons it holds. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

/**
 * The app's card: white, flat, radius 14, Hairline border. With `onPress` the whole card is one
 * tap target whose ripple is clipped to the rounded corners.
 */
export function AppCard({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
}: AppCardProps) {
  if (onPress === undefined) {
    return (
      <View style={[cardStyle, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The ripple fills the inner surface, so padding and content layout move there: the padding
  // stays tappable and rippled, and the outer view only clips and frames.
  const { outer, inner } = _splitCardStyle(style);
  return (
    <View style={[cardStyle, styles.clip, outer]}>
      <TouchableRipple
        onPress={onPress}
        borderless={false}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        testID={testID}
        style={styles.cardSurface}
      >
        <View style={[styles.cardSurface, inner]}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

const _innerStyleKeys = new Set<string>([
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingStart',
  'paddingEnd',
  'paddingBlock',
  'paddingBlockStart',
  'paddingBlockEnd',
  'paddingInline',
  'paddingInlineStart',
  'paddingInlineEnd',
  'flexDirection',
  'flexWrap',
  'alignItems',
  'alignContent',
  'justifyContent',
  'gap',
  'rowGap',
  'columnGap',
]);

function _splitCardStyle(style: StyleProp<ViewStyle>): { outer: ViewStyle; inner: ViewStyle } {
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style))) {
    (_innerStyleKeys.has(key) ? inner : outer)[key] = value;
  }
  return { outer, inner };
}

// ---------------------------------------------------------------------------
// Small views

export function StatTile({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useAppTheme();
  const fs = useScaled();
  return (
    <View style={[cardStyle, styles.statTile]} accessible accessibilityLabel={`${label} ${value}`}>
      <Text
        numberOfLines={1}
        style={{ color, fontSize: fs(22), lineHeight: fs(28), fontWeight: '800' }}
      >
        {value}
      </Text>
      <Text
        variant="bodySmall"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ color: theme.colors.onSurfaceVariant }}
      >
        {label}
      </Text>
    </View>
  );
}

function _probabilityColor(probability: number): string {
  if (probability >= 70) return Palette.alertRed;
  if (probability >= 50) return Palette.amber;
  return Palette.blueGrey;
}

export function ProbabilityBadge({ probability }: { probability: number }) {
  const color = _probabilityColor(probability);
  const text = `${probability}%`;
  return (
    <View
      style={[styles.badge, { backgroundColor: tint(color, 0.12) }]}
      accessible
      accessibilityLabel={`Purchase probability ${text}`}
    >
      <Text variant="labelMedium" style={{ color, fontWeight: '700' }}>
        {text}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Contact row

/**
 * Call and WhatsApp always; e-mail only for a non-empty address (spaces count as an address).
 * The actions settle without rejecting, so taps fire and forget.
 */
export function ContactRow({ phone, email }: { phone: string; email?: string }) {
  return (
    <View style={styles.contactRow}>
      {_btn('call', Palette.deepGreen, 'Call', () => void ContactActions.call(phone))}
      {_btn('chat', Palette.teal, 'WhatsApp', () => void ContactActions.whatsapp(phone))}
      {email !== undefined &&
        email !== '' &&
        _btn('mail_outline', Palette.ink, 'Email', () => void ContactActions.email(email))}
    </View>
  );
}

/**
 * A tappable card is one element to VoiceOver, which then cannot reach the buttons inside it;
 * the card offers the same two actions as screen-reader actions instead.
 */
function _phoneActions(phone: string) {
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

function _btn(icon: IconName, color: string, label: string, onPress: () => void) {
  return (
    <View style={[styles.btn, { backgroundColor: tint(color, 0.12) }]}>
      <TouchableRipple
        onPress={onPress}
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

// ---------------------------------------------------------------------------
// Appointment card and lead tile

/** One appointment: time, lead and course, and its call and WhatsApp buttons. */
export const AppointmentCard = memo(function AppointmentCard({
  appointment,
  onTap,
  testID,
}: {
  appointment: Appointment;
  onTap: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const fs = useScaled();
  return (
    <AppCard
      onPress={onTap}
      style={styles.appointmentContent}
      testID={testID}
      {..._phoneActions(appointment.phone)}
    >
      {/* A column as wide as the widest time ("12:55 PM") keeps the rules of a list aligned. */}
      <Text variant="titleSmall" style={[styles.time, { minWidth: fs(64) }]}>
        {Fmt.time(appointment.slotStart)}
      </Text>
      <View style={styles.rule} />
      <View style={styles.grow}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
          {appointment.leadName}
        </Text>
        {appointment.course !== '' && (
          <Text
            variant="bodySmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {appointment.course}
          </Text>
        )}
      </View>
      <ContactRow phone={appointment.phone} />
    </AppCard>
  );
});

/** One hot lead: name and probability, course, last message, age of the reply, contact buttons. */
export const LeadTile = memo(function LeadTile({
  lead,
  onTap,
  testID,
}: {
  lead: HotLead;
  onTap: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard
      onPress={onTap}
      style={styles.leadContent}
      testID={testID ?? `lead-tile-${lead.id}`}
      {..._phoneActions(lead.phone)}
    >
      <View style={styles.nameRow}>
        <Text
          variant="titleMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.grow, styles.bold]}
        >
          {lead.name}
        </Text>
        <ProbabilityBadge probability={lead.purchaseProbability} />
      </View>
      {lead.course !== '' && (
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.course, muted]}
        >
          {lead.course}
        </Text>
      )}
      {lead.lastMessage !== '' && (
        <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.message}>
          {`"${lead.lastMessage}"`}
        </Text>
      )}
      <View style={styles.bottomRow}>
        {lead.lastRepliedAt !== undefined && (
          <Text variant="bodySmall" numberOfLines={1} style={[styles.grow, muted]}>
            {`replied ${Fmt.ago(lead.lastRepliedAt)}`}
          </Text>
        )}
        <ContactRow phone={lead.phone} />
      </View>
    </AppCard>
  );
});

// ---------------------------------------------------------------------------
// Empty state

/** A single muted, centred line that can still be pulled to refresh. */
export function EmptyState({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  const theme = useAppTheme();
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <ScrollView
      testID="empty-state"
      refreshControl={refreshControl}
      contentContainerStyle={styles.emptyContent}
    >
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  // flexGrow lets a short error view be pulled from anywhere on the page.
  errorContent: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: 90,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  errorText: { color: errorTextGrey, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 16 },
  emptyContent: { flexGrow: 1, paddingTop: 100, paddingHorizontal: 24, paddingBottom: 24 },
  centred: { textAlign: 'center' },
  clip: { overflow: 'hidden' },
  cardSurface: { flexGrow: 1 },
  statTile: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 0 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 0 },
  // A 34 square with radius half its side is the circle a radius of 20 clips it to.
  btn: { width: 34, height: 34, borderRadius: 17, overflow: 'hidden' },
  btnTarget: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  appointmentContent: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  time: { color: Palette.ink, fontWeight: '700', flexShrink: 0 },
  rule: { width: 1, height: 34, marginHorizontal: 14, backgroundColor: Palette.hairline },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  leadContent: { padding: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  course: { marginTop: 2 },
  message: { fontStyle: 'italic', marginTop: 6 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 8,
  },
});
