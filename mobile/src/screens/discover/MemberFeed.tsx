/*
 * Lists the store's feed members in two columns and reloads them on a pull. The member list and
 * the refreshing flag are subscribed to; opening, calling and refreshing are store handlers passed
 * on unchanged, which lets the memoised cards skip renders.
 */
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { UserRecord } from '../../model/user';
import { colors } from '../../ui/theme';
import type { DiscoverStoreState } from './discoverTypes';
import { MemberCard } from './MemberCard';

/**
 * The prefix keeps a position key from matching a numeric id. Two members with the same id would
 * share a key, so the feed must hold each id once.
 */
const keyOf = (member: UserRecord, index: number) =>
  member.id === undefined ? `member-at-${index}` : String(member.id);

/** The two-column grid of member cards with pull-to-refresh. */
export function MemberFeed({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const members = useStore(store, (s) => s.feedMembers);
  const refreshing = useStore(store, (s) => s.refreshing);
  const { handleOpenMember, handleCallUser, handleRefresh } = store.getState();

  // Keeps its identity while the handlers do, so a change of the refreshing flag does not hand the
  // list a new renderer.
  const renderCard = useCallback<ListRenderItem<UserRecord>>(
    ({ item }) => (
      <View style={styles.cell}>
        <MemberCard member={item} onOpen={handleOpenMember} onCall={handleCallUser} />
      </View>
    ),
    [handleOpenMember, handleCallUser],
  );

  // A windowSize of 7 keeps about three screens of cards rendered above and below the visible one.
  return (
    <FlatList
      testID="member-feed"
      data={members}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderCard}
      style={styles.list}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // The web has no pull-to-refresh indicator, so an empty grid shows its own while loading.
      ListEmptyComponent={
        refreshing ? <ActivityIndicator color={colors.accent} style={styles.loading} /> : null
      }
      initialNumToRender={8}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
          progressBackgroundColor={colors.surfaceRaised}
        />
      }
    />
  );
}

/**
 * Side padding and cell padding add up: 10 + 6 = 16 at the edges, as in the feed header, and 6 + 6
 * = 12 between cards.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingTop: 4, paddingBottom: 24 },
  // Half the row each, also for the last card of an odd count.
  loading: { marginTop: 48 },
  cell: { flex: 1, maxWidth: '50%', padding: 6 },
});
