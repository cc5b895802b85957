/*
 * Draws the profile editor as a bottom sheet: photo buttons and a photo grid, then the text
 * fields, with Cancel and Save held below the scrolling part. The component keeps no state of its
 * own: it selects what it shows from the profile store, and edits go back through store actions
 * whose changes re-render it. Photos are addressed by their position in editorPhotos, where
 * position 0 is the cover, so choosing another cover means reordering that array. Save passes no
 * values along, so whatever handleSaveProfile needs has to be in the store already.
 */
import {
  Image,
  KeyboardAvoidingView,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { MAX_PROFILE_PHOTOS } from '../../model/photos';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';
import { SmallButton } from './ProfileSections';
import { profileStyles as s } from './profileStyles';
import type { EditorFields, ProfileStoreState } from './profileTypes';

type Store = StoreApi<ProfileStoreState>;

// Each field's label is `field.<name>` in the catalogue and its hint `field.<name>Hint`.
const FIELDS: { name: keyof EditorFields; keyboard?: KeyboardTypeOptions }[] = [
  { name: 'username' },
  { name: 'age', keyboard: 'numeric' },
  { name: 'gender' },
  { name: 'birthday' },
  { name: 'country' },
  { name: 'bio' },
];

/**
 * The profile view keeps this component mounted all the time and editorOpen only drives the
 * sheet's visible prop. Closing the sheet therefore resets nothing here; any clearing or refilling
 * of the draft has to happen in the store's actions.
 */
export function EditorSheet({ store }: { store: Store }) {
  const t = useT('profile');
  // One selector per value keeps the subscriptions narrow. Zustand compares each selected result
  // with the previous one, so a store update that touches none of these five values does not
  // re-render the sheet through them. A single selector that built a new object would look changed
  // on every update.
  const open = useStore(store, (st) => st.editorOpen);
  const fields = useStore(store, (st) => st.fields);
  const photos = useStore(store, (st) => st.editorPhotos);
  // Locks all three photo buttons together, so a second picker can't be started from here while
  // one is open. Only the first button swaps its label to the opening text, whichever of the three
  // was pressed.
  const busy = useStore(store, (st) => st.pickerBusy);
  // Disables Save while a save is running, so a second press can't start another. Cancel stays
  // usable meanwhile and closes the sheet.
  const saving = useStore(store, (st) => st.saving);
  // Read without subscribing, which works because actions are expected to stay the same functions
  // for the life of the store. Don't read changing values this way: the sheet would not re-render
  // when they change.
  const {
    closeEditProfileModal,
    handlePickGalleryPhotos,
    moveToCover,
    removePhoto,
    setField,
    handleSaveProfile,
  } = store.getState();
  // The button row's bottom padding is the larger of the safe-area inset and 12. An inset of 34
  // gives 34 and clears the system bar, while an inset of 0 still leaves 12.
  const insets = useSafeAreaInsets();
  // Taps are set to "handled" so that a chip or button inside the scroll view reacts to the first
  // tap while the keyboard is up, instead of that tap only closing the keyboard. Photo keys join
  // the index to the first 40 characters of the URI, so a photo picked twice still gets two
  // distinct keys. After a reorder or removal the shifted cells get new keys and are mounted
  // afresh.
  return (
    <BottomSheet
      visible={open}
      title={t('editor.title')}
      onClose={closeEditProfileModal}
      style={styles.sheet}
      testID="editor-sheet"
    >
      {/* The fields scroll between the title and the buttons, which stay in reach above the
          keyboard however many photos there are. Android's modal window resizes by itself. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.body}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          testID="editor-scroll"
        >
          <Text accessibilityRole="header" style={s.title}>
            {t('editor.title')}
          </Text>
          <Text style={[s.muted, styles.gap]}>
            {t('editor.media', { n: photos.length, max: MAX_PROFILE_PHOTOS })}
          </Text>
          <View style={[s.row, styles.pickRow]}>
            <SmallButton
              label={busy ? t('editor.opening') : t('editor.pickCover')}
              disabled={busy}
              onPress={() => void handlePickGalleryPhotos('library', 'cover')}
            />
            <SmallButton
              label={t('editor.gallery')}
              disabled={busy}
              onPress={() => void handlePickGalleryPhotos('library', 'gallery')}
            />
            <SmallButton
              label={t('editor.camera')}
              disabled={busy}
              onPress={() => void handlePickGalleryPhotos('camera', 'gallery')}
            />
          </View>
          {photos.length > 0 ? (
            <View style={styles.grid}>
              {photos.map((photo, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be picked twice
                <View key={`${index}-${photo.slice(0, 40)}`} style={styles.cell}>
                  <Image source={{ uri: photo }} style={styles.photo} testID={`editor-photo-${index}`} />
                  {index === 0 ? (
                    <Text style={styles.coverMark}>{t('editor.cover')}</Text>
                  ) : (
                    <Chip
                      label={t('editor.cover')}
                      onPress={() => moveToCover(index)}
                      style={styles.coverChip}
                    />
                  )}
                  <Chip
                    label={t('editor.remove')}
                    onPress={() => removePhoto(index)}
                    style={styles.removeChip}
                  />
                </View>
              ))}
            </View>
          ) : null}
          {FIELDS.map(({ name, keyboard }) => (
            <View key={name} style={styles.gap}>
              <Text style={s.muted}>{t(`field.${name}`)}</Text>
              <TextField
                label={t(`field.${name}`)}
                value={fields[name]}
                onChangeText={(text) => setField(name, text)}
                placeholder={t(`field.${name}Hint`)}
                keyboardType={keyboard}
                multiline={name === 'bio'}
                numberOfLines={name === 'bio' ? 3 : 1}
                compact
                style={name === 'bio' && styles.bio}
              />
            </View>
          ))}
        </ScrollView>
        <View style={[s.row, styles.actions, { paddingBottom: Math.max(insets.bottom, 12) }]}>
          <Pressable accessibilityRole="button" onPress={closeEditProfileModal} style={styles.cancel}>
            <Text style={s.text}>{t('editor.cancel')}</Text>
          </Pressable>
          <View style={styles.grow}>
            <PrimaryButton
              label={saving ? t('editor.saving') : t('editor.save')}
              disabled={saving}
              onPress={() => void handleSaveProfile()}
              testID="editor-save"
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/**
 * Small button laid over a photo. The shared chip style is absolutely positioned but names no
 * corner, so the caller's style has to supply the offsets; it comes last in the array and wins
 * over the shared values.
 */
function Chip({ label, onPress, style }: { label: string; onPress(): void; style: object }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, style]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The sheet stops growing at 92% of the height available. Past that, body and scroll may shrink
 * while the button row keeps its size, which is what makes the fields scroll rather than push Save
 * off the sheet. The cover mark and the cover chip share the same bottom-left offsets because a
 * cell shows one or the other, and cell and photo must keep equal sizes for the chips to sit on
 * the picture.
 */
const styles = StyleSheet.create({
  sheet: {
    maxHeight: '92%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    paddingTop: 20,
  },
  body: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 12 },
  gap: { marginTop: 12, gap: 6 },
  pickRow: { gap: 8, flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  cell: { width: 96, height: 128 },
  photo: { width: 96, height: 128, borderRadius: 10, backgroundColor: colors.surfaceRaised },
  coverMark: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    color: colors.text,
    fontSize: 11,
    fontWeight: '700',
    backgroundColor: colors.accent,
    paddingHorizontal: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
  chip: {
    position: 'absolute',
    backgroundColor: colors.overlay,
    borderRadius: radii.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  coverChip: { left: 4, bottom: 4 },
  removeChip: { right: 4, top: 4 },
  chipText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  bio: { minHeight: 72, textAlignVertical: 'top' },
  actions: {
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cancel: { paddingHorizontal: 18, paddingVertical: 14 },
  grow: { flex: 1 },
});
