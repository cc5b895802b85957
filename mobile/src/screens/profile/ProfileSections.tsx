import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { adminEmail } from '../../config/settings';
import { tokenBalance } from '../../model/user';
import { colors } from '../../ui/theme';
import { profileStyles as s } from './profileStyles';
import {
  checkInButtonText,
  isAdminEmail,
  streakChipText,
  taskButtonText,
  taskRewardText,
} from './profileTexts';
import type { ProfileStoreState } from './profileTypes';

type Store = StoreApi<ProfileStoreState>;

export function Counts({ store }: { store: Store }) {
  const friends = useStore(store, (st) => st.friendsCount);
  const following = useStore(store, (st) => st.followingCount);
  const fans = useStore(store, (st) => st.fansCount);
  return (
    <View style={styles.boxes}>
      {(
        [
          [friends, 'Friends'],
          [following, 'Following'],
          [fans, 'Fans'],
        ] as const
      ).map(([value, label]) => (
        <View key={label} style={[s.card, styles.box]}>
          <Text style={s.title}>{String(value)}</Text>
          <Text style={s.muted}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

export function Balances({ store }: { store: Store }) {
  const tokens = useStore(store, (st) => tokenBalance(st.profileUser));
  const tickets = useStore(store, (st) => st.ticketCount);
  const { openWallet, openMatch } = store.getState();
  return (
    <View style={styles.boxes}>
      <View style={[s.card, styles.box]}>
        <Text style={s.muted}>Tokens</Text>
        <Text style={styles.amount}>{`🪙 ${tokens}`}</Text>
        <SmallButton label="Top Up" onPress={openWallet} />
      </View>
      <View style={[s.card, styles.box]}>
        <Text style={s.muted}>Match Tickets</Text>
        <Text style={styles.amount}>{`🎟️ ${tickets}`}</Text>
        <SmallButton label="Use in Match" onPress={openMatch} />
      </View>
    </View>
  );
}

export function StreakSection({ store }: { store: Store }) {
  const streak = useStore(store, (st) => st.checkinStreak);
  const rewards = useStore(store, (st) => st.streakRewards);
  const canCheckIn = useStore(store, (st) => st.canCheckInToday);
  const claimingKey = useStore(store, (st) => st.claimingKey);
  const disabled = !canCheckIn || claimingKey === 'checkin';
  return (
    <View style={s.card}>
      <Text style={s.title}>{`Daily Sign-In (Streak: ${streak}d)`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
        {rewards.map((reward, index) => {
          const done = typeof reward.day === 'number' && reward.day <= streak;
          return (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the backend may send one day twice
              key={`${reward.day}-${index}`}
              style={[styles.chip, done && styles.chipDone]}
              testID={done ? 'streak-chip-done' : 'streak-chip'}
            >
              <Text style={s.muted}>{`Day ${reward.day}`}</Text>
              <Text style={s.text}>{streakChipText(reward)}</Text>
            </View>
          );
        })}
      </ScrollView>
      <SmallButton
        label={checkInButtonText(canCheckIn, claimingKey)}
        disabled={disabled}
        onPress={() => void store.getState().handleDailyCheckIn()}
      />
    </View>
  );
}

export function TasksSection({ store }: { store: Store }) {
  const tasks = useStore(store, (st) => st.rewardTasks);
  const claimingKey = useStore(store, (st) => st.claimingKey);
  return (
    <View style={s.card}>
      <Text style={s.title}>Quick Tasks</Text>
      {tasks.map((task, index) => (
        <View key={task.id ?? `task-${index}`} style={[s.row, styles.taskRow]}>
          <View style={styles.grow}>
            <Text style={s.text}>{task.title ?? ''}</Text>
            <Text style={s.muted}>{task.subtitle ?? ''}</Text>
            <Text style={styles.reward}>{taskRewardText(task)}</Text>
          </View>
          <SmallButton
            label={taskButtonText(task, claimingKey)}
            disabled={task.claimed === true || (claimingKey !== '' && claimingKey === task.id)}
            dimmed={task.claimed === true}
            onPress={() => void store.getState().handleClaimTask(task)}
          />
        </View>
      ))}
    </View>
  );
}

export function SettingsSection({ store }: { store: Store }) {
  const email = useStore(store, (st) => st.profileUser?.email);
  const blockedCount = useStore(store, (st) => st.blockedUsers.length);
  const { openAdminDashboard, openEditProfileModal, openBlocklist, showPrivacy } = store.getState();
  return (
    <View style={s.card}>
      <Text style={s.title}>Settings & Account</Text>
      {isAdminEmail(email, adminEmail) ? (
        <SettingsRow label="⚡ Admin Panel (Godmode)" onPress={openAdminDashboard} />
      ) : null}
      <SettingsRow label="👤 Edit Profile Details" onPress={openEditProfileModal} />
      <SettingsRow label={`🛡️ Safety & Blocklist (${blockedCount})`} onPress={openBlocklist} />
      <SettingsRow label="📄 Privacy & Terms" onPress={showPrivacy} />
    </View>
  );
}

function SettingsRow({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" style={[s.row, styles.settingsRow]} onPress={onPress}>
      <Text style={[s.text, styles.grow]}>{label}</Text>
      <Text style={s.arrow}>›</Text>
    </Pressable>
  );
}

interface SmallButtonProps {
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** Drawn dimmed; a disabled button is dimmed too. */
  dimmed?: boolean;
}

export function SmallButton({ label, onPress, disabled = false, dimmed = disabled }: SmallButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[s.smallButton, styles.smallSpacing, dimmed && s.dimmed]}
    >
      <Text style={s.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, alignItems: 'center', gap: 4 },
  amount: { color: colors.gold, fontSize: 20, fontWeight: '800' },
  chips: { marginVertical: 12 },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: 10,
    marginRight: 8,
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
  },
  chipDone: { borderColor: colors.accent, backgroundColor: '#3A1030' },
  grow: { flex: 1 },
  taskRow: { marginTop: 12, gap: 10 },
  reward: { color: colors.gold, fontSize: 13, marginTop: 2 },
  settingsRow: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  smallSpacing: { marginTop: 6 },
});
