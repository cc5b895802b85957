import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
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

/**
 * Below this width (a small window, or text zoomed to 200 %) two cards a row leave no room for a
 * name beside the call button, so the grid shows one.
 */
const TWO_COLUMNS_MIN_WIDTH = 300;

/** The grid of member cards, two to a row, with pull-to-refresh. */
export function MemberFeed({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const members = useStore(store, (s) => s.feedMembers);
  const refreshing = useStore(store, (s) => s.refreshing);
  const countryFilter = useStore(store, (s) => s.countryFilter);
  const { handleOpenMember, handleCallUser, handleRefresh } = store.getState();
  const columns = useWindowDimensions().width < TWO_COLUMNS_MIN_WIDTH ? 1 : 2;
  const list = useRef<FlatList<UserRecord>>(null);
  const shownFilter = useRef(countryFilter);

  // Another country is another list: it starts at its top, not where the last one was left.
  useEffect(() => {
    if (shownFilter.current === countryFilter) return;
    shownFilter.current = countryFilter;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [countryFilter]);

  const renderCard = useCallback<ListRenderItem<UserRecord>>(
    ({ item }) => (
      <View style={[styles.cell, columns === 1 && styles.wideCell]}>
        <MemberCard member={item} onOpen={handleOpenMember} onCall={handleCallUser} />
      </View>
    ),
    [handleOpenMember, handleCallUser, columns],
  );

  return (
    <FlatList
      ref={list}
      // A list cannot change its column count in place; a new key draws it anew.
      key={`columns-${columns}`}
      testID="member-feed"
      data={members}
      numColumns={columns}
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

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingTop: 4, paddingBottom: 24 },
  // Half the row each, also for the last card of an odd count.
  loading: { marginTop: 48 },
  cell: { flex: 1, maxWidth: '50%', padding: 6 },
  wideCell: { maxWidth: '100%' },
});
