/*
 * Draws the list of recent visitors in a bottom sheet, with buttons on each row to chat, go to
 * video or report. What is shown comes from two store fields, the visibility flag and the visitor
 * list, and every press goes back to an action of the same store. The rows hold no state: the
 * sheet binds the visitor to the chat and report callbacks, while the row decides how that visitor
 * looks.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { isFlagSet, type UserRecord } from '../../model/user';
import { renderAvatar } from '../../ui/Avatar';
import { BottomSheet, sheetFrame } from '../../ui/BottomSheet';
import { IconButton } from '../../ui/IconButton';
import { colors, radii } from '../../ui/theme';
import { visitorDetails } from './messageRecords';
import { messagesColors } from './messagesColors';
import type { MessagesStoreState } from './messagesTypes';

type Store = StoreApi<MessagesStoreState>;

/** Recent visitors, sliding up over a dimmed screen while `visitorsVisible`. */
export function VisitorsSheet({ store }: { store: Store }) {
  const t = useT('messages');
  // Each selector returns one field, so changes elsewhere in the store, such as typing in the
  // composer, do not re-render the sheet.
  const visible = useStore(store, (s) => s.visitorsVisible);
  const visitors = useStore(store, (s) => s.visitors);
  // The actions are read without a subscription, since they are called and not displayed; a
  // replaced action would be picked up at the next render.
  const { handleCloseVisitors, openChatWithPeer, handleOpenDiscover, handleReportVisitor } = store.getState();
  const insets = useSafeAreaInsets();
  // The count follows the list, and the same text serves as the sheet's title and as the visible
  // header.
  const title = t('visitors.sheetTitle', { n: visitors.length });

  // The bottom padding grows with the device's inset: an inset of 34 gives 16 + 34 = 50. A visitor
  // without an id is keyed by position, for example `visitor-at-0`, so its key moves with the
  // order of the list.
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={handleCloseVisitors}
      style={[sheetFrame.frame, styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      testID="visitors-sheet"
    >
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" onPress={handleCloseVisitors} hitSlop={8}>
          <Text style={styles.close}>{t('visitors.close')}</Text>
        </Pressable>
      </View>
      {visitors.length === 0 ? (
        <Text style={styles.empty}>{t('visitors.empty')}</Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {visitors.map((visitor, index) => (
            <VisitorRow
              key={visitor.id === undefined ? `visitor-at-${index}` : String(visitor.id)}
              visitor={visitor}
              onChat={() => void openChatWithPeer(visitor)}
              onVideo={handleOpenDiscover}
              onReport={() => handleReportVisitor(visitor)}
            />
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

interface VisitorRowProps {
  visitor: UserRecord;
  onChat(): void;
  /**
   * Gets no visitor: the sheet passes the same handler to every row, unlike the chat and report
   * callbacks, which are closed over theirs.
   */
  onVideo(): void;
  onReport(): void;
}

function VisitorRow({ visitor, onChat, onVideo, onReport }: VisitorRowProps) {
  const t = useT('messages');
  // The raw field goes through `isFlagSet` instead of a plain truth test; the result picks the
  // dot's colour and nothing else.
  const online = isFlagSet(visitor.is_online);
  return (
    <View style={styles.row} testID={`visitor-${visitor.id}`}>
      {renderAvatar(visitor, 44)}
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {memberName(visitor)}
          </Text>
          <View
            style={[styles.dot, { backgroundColor: online ? messagesColors.online : messagesColors.offline }]}
          />
        </View>
        <Text style={styles.details} numberOfLines={1}>
          {visitorDetails(visitor)}
        </Text>
      </View>
      <IconButton icon="💬" accessibilityLabel={t('visitors.message')} onPress={onChat} {...round} />
      <IconButton icon="📹" accessibilityLabel={t('visitors.video')} onPress={onVideo} {...round} />
      <IconButton
        icon="🚩"
        accessibilityLabel={t('safety:entry.reportName', { name: memberName(visitor) })}
        onPress={onReport}
        testID={`visitor-report-${visitor.id}`}
        {...round}
      />
    </View>
  );
}

/**
 * `flexGrow: 0` lets a short list take just the height of its rows, and past 78% of the height the
 * list scrolls. In a row, `minWidth: 0` lets the text column shrink below its content, so a long
 * name is cut off and the buttons keep their room.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '78%', paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 20, fontWeight: '800' },
  close: { color: colors.accent, fontSize: 16, fontWeight: '700' },
  empty: { color: colors.textMuted, fontSize: 15, lineHeight: 21, paddingVertical: 24, textAlign: 'center' },
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: radii.field,
    backgroundColor: colors.surfaceRaised,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  details: { color: colors.textMuted, fontSize: 13 },
  round: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  roundLabel: { fontSize: 18 },
});

/**
 * Shared by the three buttons of a row. It reads `styles` while the module loads, so it has to
 * stay below it; `VisitorRow` can stand above because it uses this at render time.
 */
const round = { style: styles.round, iconStyle: styles.roundLabel };
