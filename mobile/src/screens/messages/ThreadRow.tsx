/*
 * Draws one inbox thread as a pressable row. The thread record passes through helpers that yield
 * the member, the name, the time and the unread number, and a press reports that member to the
 * parent. The row reads no store, so what opening means is left to whoever renders it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { InboxThread } from '../../api/records';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { nonEmptyText } from '../../model/text';
import { formatTimeOfDay } from '../../model/time';
import { isFlagSet, type UserRecord } from '../../model/user';
import { renderAvatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { threadMember, unreadCount } from './messageRecords';
import { messagesColors } from './messagesColors';

interface ThreadRowProps {
  thread: InboxThread;
  /**
   * Takes the member derived from the thread, not the thread itself.
   */
  onOpen(member: UserRecord): void;
}

/** One inbox row: avatar with the online dot, name and time, the last message, the unread badge. */
export function ThreadRow({ thread, onOpen }: ThreadRowProps) {
  const t = useT('messages');
  // The same derived record feeds the avatar and `onOpen`, so the conversation is opened for
  // exactly the member drawn here.
  const member = threadMember(thread);
  const unread = unreadCount(thread);
  // The preview falls back to the translated text when `nonEmptyText` gives null or undefined. The
  // badge is tested with `unread > 0` because `unread && …` would hand a bare 0 to a `View`, and
  // React Native accepts text only inside `Text`.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`thread-${thread.peer_id}`}
      onPress={() => onOpen(member)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.avatar}>
        {renderAvatar(member, 48)}
        {isFlagSet(thread.is_online) ? <View style={styles.dot} testID="online-dot" /> : null}
      </View>
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <Text style={styles.name} numberOfLines={1}>
            {memberName(thread)}
          </Text>
          <Text style={styles.time}>{formatTimeOfDay(thread.last_message_at)}</Text>
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {nonEmptyText(thread.last_message) ?? t('thread.noMessage')}
        </Text>
      </View>
      {unread > 0 ? (
        <View style={styles.badge} testID="thread-unread">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long name or preview be cut off instead of pushing the badge
 * out of the row. The badge is a 22-point circle for narrow numbers: 6 points of padding on each
 * side leave 10 for the digits, and wider ones stretch it into a pill. The dot's 2-point border
 * has the screen's background colour, which leaves a 9-point coloured centre that looks set apart
 * from the avatar.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: colors.surface },
  avatar: { width: 48, height: 48 },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: colors.background,
    backgroundColor: messagesColors.online,
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  time: { color: colors.textFaint, fontSize: 12 },
  preview: { color: colors.textMuted, fontSize: 14 },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '800' },
});
