/*
 * Draws the lower part of the Profile tab: counts, balances, the daily check-in, reward tasks and
 * settings, along with the small button they share with the editor. Sections read from the profile
 * store and call its actions, and one claimingKey in that store tells both the check-in and the
 * task list which claim is running. Three settings live outside the store: the terms sheet's open
 * flag is local to its row, while data saver and language belong to app-wide modules.
 */
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Switch,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { adminEmail } from '../../config/settings';
import { currentLanguage, LANGUAGES, setLanguage, useT } from '../../i18n';
import { tokenBalance } from '../../model/user';
import { setDataSaver, useDataSaver } from '../../platform/dataSaver';
import { TermsSheet } from '../../ui/TermsSheet';
import { colors, radii } from '../../ui/theme';
import { profileStyles as s } from './profileStyles';
import {
  checkInButtonText,
  isAdminEmail,
  streakChipText,
  taskButtonText,
  taskRewardText,
  taskTexts,
} from './profileTexts';
import type { ProfileStoreState } from './profileTypes';

type Store = StoreApi<ProfileStoreState>;

/**
 * Three boxes of equal width built from value and label pairs. The label doubles as the React key,
 * so the three translated labels must differ from one another in each language.
 */
export function Counts({ store }: { store: Store }) {
  const t = useT('profile');
  const friends = useStore(store, (st) => st.friendsCount);
  const following = useStore(store, (st) => st.followingCount);
  const fans = useStore(store, (st) => st.fansCount);
  return (
    <View style={styles.boxes}>
      {(
        [
          [friends, t('counts.friends')],
          [following, t('counts.following')],
          [fans, t('counts.fans')],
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
  const t = useT('profile');
  // The balance is worked out inside the selector, so the section re-renders when the resulting
  // number changes and not on every change to the user record.
  const tokens = useStore(store, (st) => tokenBalance(st.profileUser));
  const tickets = useStore(store, (st) => st.ticketCount);
  const { openWallet, openMatch } = store.getState();
  // One balance to a row: the buttons' longer Kiswahili labels get the width to stay on one line.
  return (
    <View>
      <View style={[s.card, s.row, styles.balanceRow]} testID="balance-tokens">
        <View style={styles.grow}>
          <Text style={s.muted}>{t('balance.tokens')}</Text>
          <Text style={styles.amount}>{`🪙 ${tokens}`}</Text>
        </View>
        <SmallButton label={t('balance.topUp')} onPress={openWallet} style={styles.flush} />
      </View>
      <View style={[s.card, s.row, styles.balanceRow]} testID="balance-tickets">
        <View style={styles.grow}>
          <Text style={s.muted}>{t('balance.tickets')}</Text>
          <Text style={styles.amount}>{`🎟️ ${tickets}`}</Text>
        </View>
        <SmallButton label={t('balance.useInMatch')} onPress={openMatch} style={styles.flush} />
      </View>
    </View>
  );
}

/**
 * Shows the reward days as a scrolling strip, with the check-in button under it. The strip's title
 * is also its accessible name, so a screen reader announces the streak when it reaches the group.
 */
export function StreakSection({ store }: { store: Store }) {
  const t = useT('profile');
  const streak = useStore(store, (st) => st.checkinStreak);
  const rewards = useStore(store, (st) => st.streakRewards);
  const canCheckIn = useStore(store, (st) => st.canCheckInToday);
  // Holds the key of the claim in progress. The check-in uses the fixed key "checkin", while tasks
  // use their own id.
  const claimingKey = useStore(store, (st) => st.claimingKey);
  // Blocks the button both after today's check-in and while one is being sent, so a double tap
  // can't send it twice. A task claim in progress leaves it enabled.
  const disabled = !canCheckIn || claimingKey === 'checkin';
  const title = t('streak.title', { n: streak });
  return (
    <View style={s.card}>
      <Text style={s.title}>{title}</Text>
      {/* A Tab stop of its own: the keyboard scrolls the days that do not fit. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        tabIndex={0}
        role="group"
        aria-label={title}
        testID="streak-strip"
      >
        {rewards.map((reward, index) => {
          // The type check comes first because a day may arrive as something other than a number,
          // and such a day is never marked as done. With a streak of 3, days 1, 2 and 3 are done
          // and day 4 is not; with a streak of 0, day 1 is still open.
          const done = typeof reward.day === 'number' && reward.day <= streak;
          return (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the backend may send one day twice
              key={`${reward.day}-${index}`}
              style={[styles.chip, done && styles.chipDone]}
              testID={done ? 'streak-chip-done' : 'streak-chip'}
            >
              <Text style={s.muted}>{t('streak.day', { day: String(reward.day) })}</Text>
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

/**
 * Lists the tasks in the store's order, each with its texts, reward and claim button. A task
 * without an id falls back to its index for the React key.
 */
export function TasksSection({ store }: { store: Store }) {
  const t = useT('profile');
  const tasks = useStore(store, (st) => st.rewardTasks);
  // Only the task whose id equals this key is locked during a claim; the others stay pressable.
  // That button is disabled but not dimmed, because dimmed is passed explicitly and is true only
  // for claimed tasks. The claimed flag is compared with true itself, so another truthy value
  // would leave the button enabled.
  const claimingKey = useStore(store, (st) => st.claimingKey);
  return (
    <View style={s.card}>
      <Text style={s.title}>{t('tasks.title')}</Text>
      {tasks.map((task, index) => (
        <View key={task.id ?? `task-${index}`} style={[s.row, styles.taskRow]}>
          <View style={styles.grow}>
            <Text style={s.text}>{taskTexts(task).title}</Text>
            <Text style={s.muted}>{taskTexts(task).subtitle}</Text>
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

/**
 * The admin row uses the same isAdminEmail test as the card at the top of the tab, so the two
 * appear and vanish together. As there, it only decides what is drawn.
 */
export function SettingsSection({ store }: { store: Store }) {
  const t = useT('profile');
  const email = useStore(store, (st) => st.profileUser?.email);
  // Selecting the length instead of the array means that replacing the list with another of the
  // same size does not re-render the section.
  const blockedCount = useStore(store, (st) => st.blockedUsers.length);
  const {
    openAdminDashboard,
    openEditProfileModal,
    openBlocklist,
    showPrivacy,
    openDevices,
    openPasswordSheet,
  } = store.getState();
  // openDevices is wrapped in an arrow with void because its result is deliberately dropped, while
  // the other actions are passed as they are and so receive the press event as an argument.
  return (
    <View style={s.card}>
      <Text style={s.title}>{t('settings.title')}</Text>
      {isAdminEmail(email, adminEmail) ? (
        <SettingsRow label={t('settings.admin')} onPress={openAdminDashboard} />
      ) : null}
      <SettingsRow label={t('settings.edit')} onPress={openEditProfileModal} />
      <SettingsRow label={t('settings.blocklist', { n: blockedCount })} onPress={openBlocklist} />
      <SettingsRow label={t('settings.devices')} onPress={() => void openDevices()} />
      <SettingsRow label={t('settings.password')} onPress={openPasswordSheet} />
      <DataSaverRow />
      <LanguageRow />
      <SettingsRow label={t('settings.privacy')} onPress={showPrivacy} />
      <TermsRow />
    </View>
  );
}

/** Opens the Terms and Community Rules, the same the registration form links to. */
function TermsRow() {
  const t = useT('profile');
  // Kept here and not in the profile store, since no other section needs to open or close this
  // sheet. It starts closed again whenever the row is mounted anew.
  const [open, setOpen] = useState(false);
  return (
    <>
      <SettingsRow label={t('settings.terms')} onPress={() => setOpen(true)} />
      <TermsSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * One tappable settings line. The label grows to fill the row, which pushes the arrow to the far
 * edge however short the text is.
 */
function SettingsRow({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" style={[s.row, styles.settingsRow]} onPress={onPress}>
      <Text style={[s.text, styles.grow]}>{label}</Text>
      <Text style={s.arrow}>›</Text>
    </Pressable>
  );
}

/** On over mobile data until the member chooses; their choice is kept. */
function DataSaverRow() {
  const t = useT('profile');
  // Comes from the app-wide data saver hook, the same one the profile card uses to choose its
  // cover size. Flipping the switch therefore also changes which cover that card loads.
  const on = useDataSaver();
  // The switch is controlled: it shows what the hook reports, and a press only asks setDataSaver
  // for the new value. Its label has to be given separately because the title beside it is a
  // separate text element.
  return (
    <View style={[s.row, styles.settingsRow]}>
      <View style={styles.grow}>
        <Text style={s.text}>{t('dataSaver.title')}</Text>
        <Text style={s.muted}>{t('dataSaver.detail')}</Text>
      </View>
      <Switch
        accessibilityLabel={t('dataSaver.title')}
        testID="data-saver-switch"
        value={on}
        onValueChange={(next) => void setDataSaver(next)}
        trackColor={{ false: colors.border, true: colors.accent }}
        thumbColor={colors.text}
        // The web build's switch has a thumb colour of its own for "on".
        {...(Platform.OS === 'web' ? { activeThumbColor: colors.text } : null)}
      />
    </View>
  );
}

/** The app's language: the whole app switches at once, and the choice is kept on the device. */
function LanguageRow() {
  const t = useT('profile');
  const current = currentLanguage();
  // The choices form a radio group, so assistive technology presents them as alternatives with one
  // checked. Chips are made from LANGUAGES, and each new entry there also needs a language.<code>
  // text in the profile catalogue.
  return (
    <View style={[s.row, styles.settingsRow]} testID="language-row">
      <Text style={[s.text, styles.grow]}>{t('language.title')}</Text>
      <View style={[s.row, styles.languages]} role="radiogroup" aria-label={t('language.title')}>
        {LANGUAGES.map((lang) => {
          // Feeds both the checked state and the highlight, so what is announced and what is drawn
          // can't drift apart.
          const chosen = lang === current;
          return (
            <Pressable
              key={lang}
              accessibilityRole="radio"
              aria-checked={chosen}
              testID={`language-${lang}`}
              onPress={() => void setLanguage(lang)}
              style={[styles.language, chosen && styles.languageChosen]}
            >
              <Text style={[styles.languageText, chosen && styles.languageChosenText]}>
                {t(`language.${lang}`)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

interface SmallButtonProps {
  label: string;
  onPress(): void;
  /**
   * Stops presses and is reported to assistive technology as well as changing the look. Left out,
   * the button is enabled.
   */
  disabled?: boolean;
  /** Drawn dimmed; a disabled button is dimmed too. */
  dimmed?: boolean;
  /** A fuller name than the label, where several buttons read the same. */
  accessibilityLabel?: string;
  /**
   * Applied after the shared styles, so it can override them; the balance rows use it to drop the
   * top margin.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The default for dimmed refers to disabled, which works because parameters are filled in from
 * left to right; disabled must stay ahead of it. With disabled set and dimmed left out, the button
 * is dimmed. An explicit dimmed={false} wins, giving a disabled button at full strength, as in a
 * task being claimed.
 */
export function SmallButton({
  label,
  onPress,
  disabled = false,
  dimmed = disabled,
  accessibilityLabel,
  style,
}: SmallButtonProps) {
  // accessibilityLabel may be undefined, and the button is then named by its visible text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[s.smallButton, styles.smallSpacing, dimmed && s.dimmed, style]}
    >
      <Text style={s.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * flush exists to cancel smallSpacing, the top margin that every small button gets, so that the
 * balance buttons line up with their row. The chosen variants of the language and streak chips
 * hold only the colours that differ and must come after the base style to take effect.
 */
const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, alignItems: 'center', gap: 4 },
  amount: { color: colors.gold, fontSize: 20, fontWeight: '800' },
  balanceRow: { gap: 12 },
  flush: { marginTop: 0 },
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
  languages: { gap: 6 },
  language: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  languageChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  languageText: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  languageChosenText: { color: colors.text },
});
