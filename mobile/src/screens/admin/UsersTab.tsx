import { Text, TextInput, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { isFlagSet, type UserRecord } from '../../model/user';
import { ChipRow } from '../../ui/ChipRow';
import { colors } from '../../ui/theme';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { displayName, figure, USER_FILTERS } from './adminTexts';

const FILTER_LABELS = USER_FILTERS.map((key) => key.toUpperCase());

export function userTitle(user: UserRecord): string {
  let line = `#${figure(user.id)}  ${displayName(user)}`;
  if (isFlagSet(user.is_banned)) line += '  [BANNED]';
  if (isFlagSet(user.hide_from_feed)) line += '  [STEALTH]';
  return line;
}

function UserCard({ user, store }: { user: UserRecord; store: StoreApi<AdminStoreState> }) {
  const { applyUserGodmode, openGodmode } = store.getState();
  const verified = isFlagSet(user.is_verified);
  const hidden = isFlagSet(user.hide_from_feed);
  const banned = isFlagSet(user.is_banned);
  const id = figure(user.id);
  const country = typeof user.country === 'string' && user.country !== '' ? user.country : 'N/A';
  return (
    <View style={s.card} testID={`user-${id}`}>
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.text, { fontWeight: '700', flexShrink: 1 }]}>{userTitle(user)}</Text>
        <AdminButton testID={`control-${id}`} label="Control" onPress={() => openGodmode(user)} />
      </View>
      <Text style={s.muted}>
        {typeof user.email === 'string' && user.email !== '' ? user.email : 'No email'}
      </Text>
      <Text style={s.muted}>
        {`🪙 ${figure(user.tokens_balance)}  •  🎟️ ${figure(user.match_tickets)}  •  ${country}`}
      </Text>
      <View style={s.wrap}>
        <AdminButton
          label="+50 🪙"
          onPress={() => void applyUserGodmode(user, { tokensDelta: 50 }, '+50 Tokens')}
        />
        <AdminButton
          label="+5 🎟️"
          onPress={() => void applyUserGodmode(user, { ticketsDelta: 5 }, '+5 Tickets')}
        />
        <AdminButton
          label={verified ? 'Verified ✓' : 'Verify'}
          highlighted={verified}
          onPress={() => void applyUserGodmode(user, { is_verified: !verified }, 'Verified toggled')}
        />
        <AdminButton
          label={hidden ? 'In Feed' : 'Hide Feed'}
          highlighted={hidden}
          onPress={() =>
            void applyUserGodmode(
              user,
              { hide_from_feed: !hidden },
              hidden ? 'Shown on feed' : 'Hidden from feed',
            )
          }
        />
        <AdminButton
          label={banned ? 'Unban' : 'Ban'}
          danger={banned}
          onPress={() => void applyUserGodmode(user, { is_banned: !banned }, banned ? 'Unbanned' : 'Banned')}
        />
      </View>
    </View>
  );
}

export function UsersTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const users = useStore(store, (st) => st.users);
  const searchText = useStore(store, (st) => st.searchText);
  const filter = useStore(store, (st) => st.filter);
  const { setSearchText, submitSearch, selectFilter } = store.getState();
  return (
    <View style={{ gap: 12 }}>
      <View style={s.row}>
        <TextInput
          testID="admin-search"
          style={[s.field, { flex: 1 }]}
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={() => void submitSearch()}
          returnKeyType="search"
          placeholder="Search username, email, ID, country..."
          placeholderTextColor={colors.textFaint}
        />
        <AdminButton label="Go" highlighted onPress={() => void submitSearch()} />
      </View>
      <ChipRow
        labels={FILTER_LABELS}
        selected={filter.toUpperCase()}
        onSelect={(label) => void selectFilter(USER_FILTERS[FILTER_LABELS.indexOf(label)])}
        testIDPrefix="filter-"
      />
      {users.map((user, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order, ids may be missing
        <UserCard key={index} user={user} store={store} />
      ))}
    </View>
  );
}
