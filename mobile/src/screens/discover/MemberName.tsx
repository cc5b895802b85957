/*
 * Puts a member's name and an optional verified mark in one row, in a normal and a large size.
 */
import { StyleSheet, Text, View } from 'react-native';
import { memberName } from '../../model/identity';
import { isFlagSet, type UserRecord } from '../../model/user';

/** The member's name on one line, with "✓" beside it for a verified member. */
export function MemberName({ member, large = false }: { member: UserRecord; large?: boolean }) {
  return (
    <View style={[styles.row, large && styles.rowLarge]}>
      <Text style={[styles.name, large && styles.nameLarge]} numberOfLines={1}>
        {memberName(member)}
      </Text>
      {isFlagSet(member.is_verified) ? (
        <Text style={[styles.verified, large && styles.verifiedLarge]}>✓</Text>
      ) : null}
    </View>
  );
}

/**
 * Only the name may shrink, so a long one is cut while the mark keeps its full width. The mark is
 * a circle because its radius is half its side, and its line height equals its height to centre
 * the tick; change these together, as the large variant does with 22, 22 and 11.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rowLarge: { gap: 6 },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  nameLarge: { fontSize: 28, fontWeight: '900' },
  verified: {
    color: '#FFFFFF',
    backgroundColor: '#3B82F6',
    fontSize: 10,
    fontWeight: '900',
    width: 16,
    height: 16,
    lineHeight: 16,
    borderRadius: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
  verifiedLarge: { fontSize: 13, width: 22, height: 22, lineHeight: 22, borderRadius: 11 },
});
