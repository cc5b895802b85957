/*
 * Shows the user search, the filter chips and one card per account found. Typing changes the
 * search text in the store without sending anything; a request starts on submit, on the button or
 * on choosing a chip. Cards offer quick changes that go directly to the store, and a control
 * button that opens the detailed sheet for that account. The list, the filter and the loading
 * state are all read back from the store.
 */
import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { t as translate, useT } from '../../i18n';
import { isFlagSet, type UserRecord } from '../../model/user';
import { ChipRow } from '../../ui/ChipRow';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { displayName, figure, USER_FILTERS, userFilterLabel } from './adminTexts';

/**
 * Runs parallel to USER_FILTERS, position by position, so a chip's label can be turned back into
 * its key: 'VIP' is looked up here and the same index gives 'vip'. Two keys differing only in case
 * would collide, and the first would win.
 */
const FILTER_LABELS = USER_FILTERS.map((key) => key.toUpperCase());

/**
 * This is a plain function and cannot call the useT hook, so it uses the global translate with the
 * 'admin:' namespace written out. A user with both flags gets both marks, banned first.
 */
function userTitle(user: UserRecord): string {
  let line = `#${figure(user.id)}  ${displayName(user)}`;
  if (isFlagSet(user.is_banned)) line += `  ${translate('admin:users.bannedMark')}`;
  if (isFlagSet(user.hide_from_feed)) line += `  ${translate('admin:users.stealthMark')}`;
  return line;
}

/**
 * The token and ticket buttons send a difference (+50, +5), not a new balance computed from the
 * record on screen. The flag buttons do depend on that record: they send the opposite of what it
 * shows, and the feed and ban buttons choose their success text from the same value.
 */
function UserCard({ user, store }: { user: UserRecord; store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const { applyUserGodmode, openGodmode } = store.getState();
  const verified = isFlagSet(user.is_verified);
  const hidden = isFlagSet(user.hide_from_feed);
  const banned = isFlagSet(user.is_banned);
  const id = figure(user.id);
  // A country that is missing, empty or not a string falls back to the same placeholder text.
  const country =
    typeof user.country === 'string' && user.country !== '' ? user.country : t('users.noCountry');
  return (
    <View style={s.card} testID={`user-${id}`}>
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.text, { fontWeight: '700', flexShrink: 1 }]}>{userTitle(user)}</Text>
        <AdminButton testID={`control-${id}`} label={t('users.control')} onPress={() => openGodmode(user)} />
      </View>
      {isFlagSet(user.report_hidden) && (
        <Text style={[s.faint, { color: colors.accent }]} testID={`report-hidden-${id}`}>
          {t('reportHiddenMark')}
        </Text>
      )}
      <Text style={s.muted}>
        {typeof user.email === 'string' && user.email !== '' ? user.email : t('users.noEmail')}
      </Text>
      <Text style={s.muted}>
        {`🪙 ${figure(user.tokens_balance)}  •  🎟️ ${figure(user.match_tickets)}  •  ${country}`}
      </Text>
      <View style={s.wrap}>
        <AdminButton
          label="+50 🪙"
          onPress={() => void applyUserGodmode(user, { tokensDelta: 50 }, t('done.tokens'))}
        />
        <AdminButton
          label="+5 🎟️"
          onPress={() => void applyUserGodmode(user, { ticketsDelta: 5 }, t('done.tickets'))}
        />
        <AdminButton
          label={verified ? t('users.verified') : t('users.verify')}
          highlighted={verified}
          onPress={() => void applyUserGodmode(user, { is_verified: !verified }, t('done.verified'))}
        />
        <AdminButton
          label={hidden ? t('users.inFeed') : t('users.hideFeed')}
          highlighted={hidden}
          onPress={() =>
            void applyUserGodmode(
              user,
              { hide_from_feed: !hidden },
              hidden ? t('done.shown') : t('done.hidden'),
            )
          }
        />
        <AdminButton
          label={banned ? t('users.unban') : t('users.ban')}
          danger={banned}
          onPress={() =>
            void applyUserGodmode(
              user,
              { is_banned: !banned },
              banned ? t('done.unbanned') : t('done.banned'),
            )
          }
        />
      </View>
    </View>
  );
}

export function UsersTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const users = useStore(store, (st) => st.users);
  const searchText = useStore(store, (st) => st.searchText);
  const filter = useStore(store, (st) => st.filter);
  // usersLoading is a counter because loads can overlap. With two requests in flight it is 2, and
  // after one ends it is 1, which still counts as loading here.
  const loading = useStore(store, (st) => st.usersLoading > 0);
  // Separates an empty answer from no answer yet. If the first load fails, loading and loaded are
  // both false and neither the loading nor the empty text is shown.
  const loaded = useStore(store, (st) => st.usersLoaded);
  const { setSearchText, submitSearch, selectFilter } = store.getState();
  return (
    <View style={{ gap: 12 }}>
      <View style={s.row}>
        <TextField
          compact
          testID="admin-search"
          label={t('users.searchLabel')}
          style={{ flex: 1 }}
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={() => void submitSearch()}
          returnKeyType="search"
          placeholder={t('users.search')}
        />
        <AdminButton label={t('users.go')} highlighted onPress={() => void submitSearch()} />
      </View>
      <ChipRow
        labels={FILTER_LABELS}
        selected={filter.toUpperCase()}
        onSelect={(label) => void selectFilter(USER_FILTERS[FILTER_LABELS.indexOf(label)])}
        display={(label) => userFilterLabel(USER_FILTERS[FILTER_LABELS.indexOf(label)])}
        testIDPrefix="filter-"
      />
      {users.length === 0 && (loading || loaded) && (
        <Text
          style={[s.muted, { textAlign: 'center', paddingVertical: 24 }]}
          testID="users-empty"
          aria-busy={loading}
        >
          {loading ? t('users.loading') : t('users.empty')}
        </Text>
      )}
      {users.map((user, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order, ids may be missing
        <UserCard key={index} user={user} store={store} />
      ))}
    </View>
  );
}
