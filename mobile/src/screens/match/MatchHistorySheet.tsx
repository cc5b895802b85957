import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { placeholderColorIndex, userInitial } from '../../model/identity';
import { MATCH_PLACEHOLDER_PALETTE } from '../../model/palettes';
import { getUserPhoto } from '../../model/photos';
import { colors, radii } from '../../ui/theme';
import type { MatchRecord } from './matchRecords';
import type { MatchStoreState } from './matchStore';

const AVATAR = 40;

function HistoryRow({ record, onChat }: { record: MatchRecord; onChat: () => void }) {
  const photo = getUserPhoto(record.peerUser);
  const palette = MATCH_PLACEHOLDER_PALETTE[placeholderColorIndex(record.peerUser)];
  return (
    <View style={styles.row}>
      {photo ? (
        <Image source={{ uri: photo }} style={styles.avatar} />
      ) : (
        <View
          style={[
            styles.avatar,
            styles.initialDisc,
            { backgroundColor: palette.bg, borderColor: palette.ring },
          ]}
        >
          <Text style={styles.initial}>{userInitial(record.peerUser)}</Text>
        </View>
      )}
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={1}>
          {record.peerUser.username ?? ''}
        </Text>
        <Text
          style={styles.rowMeta}
          numberOfLines={1}
        >{`${record.region || 'All'} • ${record.matchedAt}`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onChat}
        style={({ pressed }) => [styles.chat, pressed && styles.pressed]}
      >
        <Text style={styles.chatText}>Chat</Text>
      </Pressable>
    </View>
  );
}

/** "Recent Matches": every entry of the history, newest first, over a dimmed screen. */
export function MatchHistorySheet({ store }: { store: StoreApi<MatchStoreState> }) {
  const visible = useStore(store, (s) => s.historyVisible);
  const history = useStore(store, (s) => s.matchHistory);
  const { handleCloseHistory, handleChatWithMatch } = store.getState();
  const insets = useSafeAreaInsets();

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={handleCloseHistory}>
      <View style={styles.backdrop} testID="match-history">
        <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.grabber} />
          <Text accessibilityRole="header" style={styles.title}>
            Recent Matches
          </Text>
          {history.length === 0 ? (
            <Text style={styles.empty}>No matches yet in this session.</Text>
          ) : (
            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {history.map((record) => (
                <HistoryRow key={record.id} record={record} onChat={() => handleChatWithMatch(record)} />
              ))}
            </ScrollView>
          )}
          <Pressable
            accessibilityRole="button"
            onPress={handleCloseHistory}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    maxHeight: '78%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 10,
    gap: 12,
  },
  grabber: { alignSelf: 'center', width: 44, height: 4, borderRadius: 2, backgroundColor: colors.border },
  title: { color: colors.text, fontSize: 20, fontWeight: '800' },
  empty: { color: colors.textMuted, fontSize: 15, paddingVertical: 24, textAlign: 'center' },
  list: { flexGrow: 0 },
  listContent: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: radii.field,
    backgroundColor: colors.surfaceRaised,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  initialDisc: { alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  initial: { color: colors.text, fontSize: 16, fontWeight: '800' },
  rowTexts: { flex: 1, gap: 2 },
  rowName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowMeta: { color: colors.textMuted, fontSize: 13 },
  chat: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  chatText: { color: colors.text, fontSize: 13, fontWeight: '800' },
  close: {
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  closeText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
