/*
 * Renders two bottom sheets of the profile screen, one for the member's signed-in devices and one
 * for changing the password. Neither keeps state of its own: whether a sheet is open, its data,
 * typed text, progress and errors all come from the profile store, and each press or keystroke
 * goes back as a store action. The new state then renders the sheet again. Requests and their
 * failures are therefore the store's business; the sheets only choose what to show for the state
 * they find.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, type TextInputProps, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { SessionRecord } from '../../api/records';
import { currentLanguage, useT } from '../../i18n';
import { formatDateTime } from '../../model/time';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';
import { SmallButton } from './ProfileSections';
import { profileStyles as s } from './profileStyles';
import type { ProfileStoreState } from './profileTypes';

type Store = StoreApi<ProfileStoreState>;

/**
 * Decides the autofill hints, the form role and whether Enter submits, all of which differ between
 * browser and phone.
 */
const isWeb = Platform.OS === 'web';

/**
 * Shared by both sheets. The close label is passed in because one sheet says it closes and the
 * other that it cancels; hitSlop widens the small text's touch area by 8 on each side.
 */
function SheetHeader({ title, onClose, closeLabel }: { title: string; onClose(): void; closeLabel: string }) {
  return (
    <View style={[s.row, styles.header]}>
      <Text accessibilityRole="header" style={s.title}>
        {title}
      </Text>
      <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
        <Text style={s.link}>{closeLabel}</Text>
      </Pressable>
    </View>
  );
}

/** The member's signed-in devices: this one marked, each other one with its own sign-out. */
export function DevicesSheet({ store }: { store: Store }) {
  const t = useT('profile');
  // Each field has its own selector, so the sheet renders again only when one of these values
  // changes, not on every change in the profile store.
  const open = useStore(store, (st) => st.devicesOpen);
  const sessions = useStore(store, (st) => st.sessions);
  const loading = useStore(store, (st) => st.sessionsLoading);
  const failed = useStore(store, (st) => st.sessionsFailed);
  // Empty while nothing is being signed out, "others" while all other devices are. Any non-empty
  // value disables every sign-out button, so a second one cannot be started from here meanwhile.
  const ending = useStore(store, (st) => st.endingSession);
  // Actions are read once per render without subscribing, as only the data above needs to trigger
  // a new render.
  const { closeDevices, loadSessions, handleEndOtherSessions } = store.getState();
  // A session without the flag counts as another device. With this device and one phone in the
  // list the result is 1 and the button for all others shows; with this device alone it is 0 and a
  // line of text takes its place.
  const others = sessions.filter((session) => session.current !== true).length;
  // The order of the cases matters. A failed load comes first and offers a retry, even if older
  // sessions are still held. The loading text appears only while there is nothing to list; a
  // reload keeps the rows on screen and merely marks them busy.
  return (
    <BottomSheet
      visible={open}
      title={t('devices.title')}
      onClose={closeDevices}
      style={styles.sheet}
      testID="devices-sheet"
    >
      <SheetHeader title={t('devices.title')} onClose={closeDevices} closeLabel={t('devices.close')} />
      {failed ? (
        <View style={styles.gap} accessibilityLiveRegion="polite">
          <Text style={s.muted}>{t('devices.loadFailed')}</Text>
          <SmallButton label={t('devices.retry')} onPress={() => void loadSessions()} />
        </View>
      ) : loading && sessions.length === 0 ? (
        <Text style={s.muted}>{t('devices.loading')}</Text>
      ) : (
        <ScrollView aria-busy={loading}>
          {sessions.map((session) => (
            <DeviceRow key={session.id} store={store} session={session} busy={ending !== ''} />
          ))}
          {others > 0 ? (
            <View style={styles.others}>
              <PrimaryButton
                label={t('devices.signOutOthers')}
                busy={ending === 'others'}
                disabled={ending !== ''}
                onPress={() => void handleEndOtherSessions()}
              />
            </View>
          ) : (
            <Text style={[s.muted, styles.gap]}>{t('devices.noOthers')}</Text>
          )}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * One row of the list. The sign-out button is left out for this device and for a session without
 * an id, since the action needs one; that check is also what makes the cast to string hold.
 */
function DeviceRow({ store, session, busy }: { store: Store; session: SessionRecord; busy: boolean }) {
  const t = useT('profile');
  const language = currentLanguage();
  // An empty name falls back as well as a missing one, which ?? would not do.
  const device = session.device || t('devices.unknown');
  // Used twice: in the visible line and in the button's accessibility label. Two phones of the
  // same name would otherwise have sign-out buttons that a screen reader could not tell apart.
  const lastSeen = formatDateTime(session.lastSeenAt, language);
  return (
    <View style={[s.row, styles.entry]} testID="device-row">
      <View style={styles.grow}>
        <View style={[s.row, styles.nameRow]}>
          <Text style={[s.text, styles.name]}>{device}</Text>
          {session.current ? <Text style={styles.badge}>{t('devices.thisDevice')}</Text> : null}
        </View>
        <Text style={s.muted}>
          {t('devices.firstSignedIn', { date: formatDateTime(session.createdAt, language) })}
        </Text>
        <Text style={s.muted}>{t('devices.lastSeen', { date: lastSeen })}</Text>
      </View>
      {session.current || session.id === undefined ? null : (
        <SmallButton
          label={t('devices.signOut')}
          accessibilityLabel={t('devices.signOutNamed', { device, date: lastSeen })}
          disabled={busy}
          onPress={() => void store.getState().handleEndSession(session.id as string)}
        />
      )}
    </View>
  );
}

/** Browsers tell the two fields apart by these; the phone keeps its own hints. */
function passwordField(kind: 'current' | 'new'): TextInputProps {
  // Spread last onto each field, so these win over props of the same name set before them. Off the
  // web autoComplete is the same for both fields, and textContentType, which iOS reads, makes the
  // difference.
  return {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: isWeb ? (kind === 'current' ? 'current-password' : 'new-password') : 'password',
    textContentType: kind === 'current' ? 'password' : 'newPassword',
  };
}

/** Changing the password: every other device is signed out by the server when it succeeds. */
export function PasswordSheet({ store }: { store: Store }) {
  const t = useT('profile');
  const open = useStore(store, (st) => st.passwordOpen);
  // Both fields are controlled: the text lives in the store, so clearing it there empties the
  // inputs too.
  const current = useStore(store, (st) => st.currentPassword);
  const next = useStore(store, (st) => st.newPassword);
  const saving = useStore(store, (st) => st.passwordSaving);
  // Holds text that is ready to show; an empty string means no error, and the alert is then not
  // rendered.
  const error = useStore(store, (st) => st.passwordError);
  const { closePasswordSheet, setPasswordField, handleChangePassword } = store.getState();
  // Shared by the button and, on the web, by Enter in the new password field. The promise is
  // dropped on purpose, as the outcome arrives through the store's saving and error fields.
  const submit = () => void handleChangePassword();
  // The button asks only that both fields hold something; rules such as length are not checked
  // here, and a refusal appears as the error text. With "handled" a tap on the button works while
  // the keyboard is open, instead of only closing the keyboard.
  return (
    <BottomSheet
      visible={open}
      title={t('password.title')}
      onClose={closePasswordSheet}
      style={styles.sheet}
      testID="password-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <SheetHeader
          title={t('password.title')}
          onClose={closePasswordSheet}
          closeLabel={t('password.cancel')}
        />
        {/* A form on the web, so that password managers offer to save the new one. */}
        <View role={isWeb ? 'form' : undefined}>
          <View style={styles.gap}>
            <Text style={s.muted}>{t('password.current')}</Text>
            <TextField
              id="password-current"
              label={t('password.current')}
              value={current}
              onChangeText={(text) => setPasswordField('currentPassword', text)}
              compact
              {...passwordField('current')}
            />
          </View>
          <View style={styles.gap}>
            <Text style={s.muted}>{t('password.new')}</Text>
            <TextField
              id="password-new"
              label={t('password.new')}
              value={next}
              onChangeText={(text) => setPasswordField('newPassword', text)}
              placeholder={t('password.newHint')}
              onSubmitEditing={isWeb ? submit : undefined}
              compact
              {...passwordField('new')}
            />
          </View>
        </View>
        {error ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <PrimaryButton
            label={saving ? t('password.saving') : t('password.save')}
            busy={saving}
            disabled={current === '' || next === ''}
            onPress={submit}
          />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The height limit keeps a long list or an open keyboard from filling the screen, and the content
 * scrolls inside it. The growing column pushes a row's button to the far edge, and the badge hides
 * its overflow so that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: {
    maxHeight: '85%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    padding: 20,
    paddingBottom: 32,
  },
  header: { justifyContent: 'space-between', marginBottom: 10 },
  entry: {
    paddingVertical: 12,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  grow: { flex: 1, gap: 2 },
  nameRow: { gap: 8, flexWrap: 'wrap' },
  name: { fontWeight: '600' },
  badge: {
    color: colors.text,
    backgroundColor: colors.accent,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radii.pill,
    overflow: 'hidden',
  },
  gap: { marginTop: 12, gap: 6 },
  others: { marginTop: 18 },
  // Light enough to read on the sheet's dark surface.
  error: { color: '#FF8A9B', fontSize: 14, marginTop: 12 },
  actions: { marginTop: 18, marginBottom: 8 },
});
