import { StyleSheet, Text, View } from 'react-native';
import type { DirectMessage } from '../../api/records';
import { formatTimeOfDay } from '../../model/time';
import { colors } from '../../ui/theme';
import { messageText } from './messageRecords';

/** One message: the member's own at the right in accent pink, the other member's at the left. */
export function MessageBubble({ message, own }: { message: DirectMessage; own: boolean }) {
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow]}>
      <View
        style={[styles.bubble, own ? styles.own : styles.peer]}
        testID={own ? 'own-bubble' : 'peer-bubble'}
      >
        <Text style={styles.text}>{messageText(message)}</Text>
        <Text style={[styles.time, own && styles.ownTime]}>{formatTimeOfDay(message.created_at)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  ownRow: { justifyContent: 'flex-end' },
  peerRow: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, gap: 2 },
  own: { backgroundColor: colors.accent, borderBottomRightRadius: 6 },
  peer: {
    backgroundColor: colors.surfaceRaised,
    borderBottomLeftRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { color: colors.text, fontSize: 15, lineHeight: 20 },
  time: { alignSelf: 'flex-end', color: colors.textFaint, fontSize: 11 },
  // A faded white falls short of contrast on the accent; plain white is the app's own pair.
  ownTime: { color: colors.text },
});
