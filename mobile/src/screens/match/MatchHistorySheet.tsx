/*
 * Draws the history sheet from two pieces of store state: `historyVisible` opens it and
 * `matchHistory` fills it. The sheet holds no state of its own, so closing goes through
 * `handleCloseHistory`, both from the bottom sheet and from the button at its foot. Rows keep the
 * order of the array and know nothing of the store; the sheet binds each row's chat and report
 * actions to that row's record.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName, placeholderColorIndex } from '../../model/identity';
import { MATCH_PLACEHOLDER_PALETTE } from '../../model/palettes';
import { Avatar } from '../../ui/Avatar';
import { BottomSheet, sheetFrame } from '../../ui/BottomSheet';
import { IconButton } from '../../ui/IconButton';
import { Pill } from '../../ui/Pill';
import { colors, radii } from '../../ui/theme';
import type { MatchRecord } from './matchRecords';
import type { MatchStoreState } from './matchStore';
import { historyLine } from './matchTexts';

/**
 * Diameter of the row's portrait, in layout points.
 */
const AVATAR = 40;

/**
 * The callbacks take no argument because the sheet has already bound them to the record, so a row
 * cannot act on another entry.
 */
interface HistoryRowProps {
  record: MatchRecord;
  onChat(): void;
  onReport(): void;
}

/**
 * A missing username leaves the visible name blank, while the spoken labels take theirs from
 * `memberName`. The name and meta lines are cut to one line each, and their column flexes so that
 * the buttons keep their size.
 */
function HistoryRow({ record, onChat, onReport }: HistoryRowProps) {
  const t = useT('match');
  // The colours are looked up by the member, not by the row's position, so a new entry at the top
  // does not recolour the rows below it.
  const palette = MATCH_PLACEHOLDER_PALETTE[placeholderColorIndex(record.peerUser)];
  return (
    <View style={styles.row}>
      <Avatar member={record.peerUser} size={AVATAR} discColor={palette.bg} ringColor={palette.ring} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={1}>
          {record.peerUser.username ?? ''}
        </Text>
        <Text style={styles.rowMeta} numberOfLines={1}>
          {historyLine(record)}
        </Text>
      </View>
      <Pill
        label={t('history.chat')}
        accessibilityLabel={t('history.chatWith', { name: memberName(record.peerUser) })}
        onPress={onChat}
        filled
      />
      <IconButton
        icon="🚩"
        accessibilityLabel={t('safety:entry.reportName', { name: memberName(record.peerUser) })}
        onPress={onReport}
        size={32}
        style={styles.report}
      />
    </View>
  );
}

/** "Recent Matches": every entry of the history, newest first, over a dimmed screen. */
export function MatchHistorySheet({ store }: { store: StoreApi<MatchStoreState> }) {
  const t = useT('match');
  const visible = useStore(store, (s) => s.historyVisible);
  // The array is rendered as it stands, without sorting, so the order is the one the store keeps.
  const history = useStore(store, (s) => s.matchHistory);
  const { handleCloseHistory, handleChatWithMatch, handleReportMatch } = store.getState();
  const insets = useSafeAreaInsets();

  // The bottom padding adds the device's inset to a fixed 16, so an inset of 34 gives 50. Backend
  // rows without an id carry an empty string, which would give several rows the same React key, so
  // those fall back to their index, as in `no-id-2`.
  return (
    <BottomSheet
      visible={visible}
      title={t('history.title')}
      onClose={handleCloseHistory}
      style={[sheetFrame.frame, styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      backdropTestID="match-history"
    >
      <View style={sheetFrame.grabber} />
      <Text accessibilityRole="header" style={styles.title}>
        {t('history.title')}
      </Text>
      {history.length === 0 ? (
        <Text style={styles.empty}>{t('history.empty')}</Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {history.map((record, i) => (
            <HistoryRow
              key={record.id || `no-id-${i}`}
              record={record}
              onChat={() => handleChatWithMatch(record)}
              onReport={() => handleReportMatch(record)}
            />
          ))}
        </ScrollView>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={handleCloseHistory}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>{t('history.close')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The sheet stops at 78% of the height, and the list has `flexGrow: 0`, so a short history takes
 * only the room it needs.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '78%' },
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
  rowTexts: { flex: 1, gap: 2 },
  rowName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowMeta: { color: colors.textMuted, fontSize: 13 },
  report: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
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
