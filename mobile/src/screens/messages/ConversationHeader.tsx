/*
 * Shows who the open conversation is with and turns taps into calls on the messages store. The
 * peer comes in as a prop, while the follow state is read from the store, so a follow repaints the
 * pill without a new peer record. Nothing is kept here: each press goes to a store action, and the
 * result comes back through the store's state or the next `peer`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { isFlagSet, type UserRecord } from '../../model/user';
import { renderAvatar } from '../../ui/Avatar';
import { IconButton } from '../../ui/IconButton';
import { Pill } from '../../ui/Pill';
import { colors } from '../../ui/theme';
import type { MessagesStoreState } from './messagesTypes';

/** "‹ Back", the peer as the conversation opened with them, "+ Follow", "Block", "🚩" (report) and "📹". */
export function ConversationHeader({
  store,
  peer,
}: {
  store: StoreApi<MessagesStoreState>;
  /**
   * Never undefined here: `ConversationView` passes the store's `chatPeer` and renders nothing
   * while there is none. The online line and the name come from this record, so they change only
   * when another record is handed in.
   */
  peer: UserRecord;
}) {
  // Bound to the `messages` texts; the report label names the `safety:` namespace itself because
  // it lives outside them.
  const t = useT('messages');
  // Subscribed by selector, so a change elsewhere in the store, such as typing in the composer,
  // does not re-render the header through this line.
  const followed = useStore(store, (s) => s.peerFollowed);
  // Actions are read without a subscription: replacing one in the store reaches the buttons only
  // at the next render.
  const { handleCloseChat, handleFollowPeer, handleBlockPeer, handleReportPeer, handleOpenDiscover } =
    store.getState();
  // The member's name has the top row to itself beside "📹"; the other actions sit beneath it.
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={handleCloseChat} hitSlop={8} style={styles.back}>
          <Text style={styles.backText}>{t('chat.back')}</Text>
        </Pressable>
        {renderAvatar(peer, 36)}
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID="chat-peer-name">
            {peer.username}
          </Text>
          <Text style={styles.status}>
            {isFlagSet(peer.is_online) ? t('chat.online') : t('chat.offline')}
          </Text>
        </View>
        <Pill
          label="📹"
          accessibilityLabel={t('chat.video')}
          onPress={handleOpenDiscover}
          compact
          hitSlop={4}
        />
      </View>
      <View style={styles.actions}>
        <Pill
          label={t('chat.follow')}
          onPress={() => void handleFollowPeer()}
          pressed={followed}
          filled
          compact
          hitSlop={4}
          testID="chat-follow"
        />
        <Pill label={t('chat.block')} onPress={handleBlockPeer} compact hitSlop={4} />
        <IconButton
          icon="🚩"
          accessibilityLabel={t('safety:entry.reportName', { name: memberName(peer) })}
          onPress={handleReportPeer}
          size={28}
          hitSlop={6}
          style={styles.report}
          iconStyle={styles.reportIcon}
          testID="chat-report"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  back: { paddingVertical: 4, paddingRight: 2 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '700' },
  who: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: 16, fontWeight: '800' },
  status: { color: colors.textFaint, fontSize: 12 },
  report: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  reportIcon: { fontSize: 13 },
});
