/*
 * Shows one member's profile in a full-screen modal, with photos, favourite, report, a quick
 * greeting and the call button. The store holds nearly all the state: `sheetMember` opens the
 * sheet and mounts `SheetBody`, which mounts `QuickHiRow` while `quickHiOpen` is set. Each
 * component subscribes to just the fields it draws and passes input back through store handlers,
 * whose changes then return as new state. Only the photos tapped open under the data saver are
 * kept locally, and they are forgotten when the sheet closes.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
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
import { memberName } from '../../model/identity';
import { getUserGalleryPhotos, thumbnailUrl } from '../../model/photos';
import { isFlagSet, type UserRecord } from '../../model/user';
import { useDataSaver } from '../../platform/dataSaver';
import { LazyImage } from '../../ui/LazyImage';
import { ModalFrame } from '../../ui/ModalFrame';
import { colors, radii } from '../../ui/theme';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { webAria } from '../../ui/webAria';
import { CloseButton } from './CloseButton';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { isFavorite } from './feedSlice';
import { focusFieldInFront } from './focusAfterSheet';
import { MemberName } from './MemberName';
import { MemberPhoto } from './MemberPhoto';
import { callRateText, memberBio, memberDetails, photoAt, photoCounter } from './memberDetails';
import { ReportButton } from './ReportButton';
import { SendRow } from './SendRow';
import { StatusBadge } from './StatusBadge';

type Store = StoreApi<DiscoverStoreState>;

/**
 * Set as the modal's `testID` and looked up again as `data-testid` on the web, so both uses must
 * share this constant.
 */
const LAYER_ID = 'peer-sheet-layer';
/**
 * True at once where there is no `document`. In a browser it turns true when the modal's element
 * has left the page, which can be later than the moment `sheetMember` is cleared.
 */
const layerGone = () =>
  typeof document === 'undefined' || !document.querySelector(`[data-testid="${LAYER_ID}"]`);

/** The full-screen profile of a feed member, open while `sheetMember` is set. */
export function PeerSheet({ store }: { store: Store }) {
  const member = useStore(store, (s) => s.sheetMember);
  // Hooks must run on each render, so the open state is passed in as an argument and the call is
  // not put behind a condition.
  useEscapeKey(store.getState().handleCloseSheet, member !== undefined);
  // The cross, Escape and the system's close request all use the same handler. The body is mounted
  // only with a member, so nothing inside it has to cope with undefined.
  return (
    <Modal
      visible={member !== undefined}
      animationType="slide"
      onRequestClose={store.getState().handleCloseSheet}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={member ? memberName(member) : undefined}
      testID={LAYER_ID}
    >
      <ModalFrame>{member ? <SheetBody store={store} member={member} /> : null}</ModalFrame>
    </Modal>
  );
}

/**
 * Reads no greeting text, so typing in the quick-hi field redraws `QuickHiRow` and not the photos.
 * If the store moved straight from one member to another, this component would stay mounted and
 * keep its local state.
 */
function SheetBody({ store, member }: { store: Store; member: UserRecord }) {
  const t = useT('discover');
  // Keeps the controls clear of notches and the home bar: a top inset of 47 places the upper row
  // at 59, a bottom inset of 34 gives 50 of padding.
  const insets = useSafeAreaInsets();
  const photoIndex = useStore(store, (s) => s.photoIndex);
  // The selector reduces the map to one boolean, so a change to another member's favourite does
  // not redraw the sheet.
  const favorite = useStore(store, (s) => isFavorite(s.favoriteMap, member));
  const quickHiOpen = useStore(store, (s) => s.quickHiOpen);
  const {
    handleCloseSheet,
    handleSelectPhoto,
    handleToggleFavorite,
    handleToggleQuickHi,
    handleCallUser,
    handleReportMember,
  } = store.getState();

  const photos = getUserGalleryPhotos(member);
  // A position past the end gives the first photo: index 9 of three shows photo 0. With an empty
  // gallery there is no photo, and the placeholder with its note is drawn.
  const photo = photoAt(photos, photoIndex);
  // With the data saver on, a photo stays its thumbnail until the member taps it.
  const dataSaver = useDataSaver();
  // Holds photo URLs, not positions, so an entry can't carry over to a different photo that later
  // takes the same place. A tap stores a copied set, because React skips the redraw when state
  // keeps the same reference.
  const [tapped, setTapped] = useState<ReadonlySet<string>>(() => new Set());
  // With the data saver on, an untapped photo shows its thumbnail; tapping adds its URL to the set
  // and the next render picks the full one. With the saver off, the full photo is used at once.
  // The invisible tap area exists only while the two URLs differ, so it disappears after the tap.
  const shown = photo && dataSaver && !tapped.has(photo) ? thumbnailUrl(photo) : photo;
  // Falsy without photos, and then the counter's pill is left out. Index 1 of three reads 2/3.
  const counter = photoCounter(photos, photoIndex);
  // The flag may be a boolean or a number, so it goes through `isFlagSet`. Being offline changes
  // the badge, the call button's fill and its text, but leaves the button pressable.
  const online = isFlagSet(member.is_online);
  const details = memberDetails(member);
  // A bio of nothing but spaces comes back falsy, so no empty line is left above the thumbnails.
  const bio = memberBio(member);

  // Order matters inside the photo area: the tap area for the full photo covers all of it, and the
  // two overlays come later so that their buttons lie on top and still get their own taps. The
  // photo area takes whatever height the action area leaves, so it shrinks when the quick-hi row
  // opens or, on iOS, when the keyboard adds its padding.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="peer-sheet"
    >
      <View style={styles.photoArea}>
        <MemberPhoto member={member} uri={shown} size={112} testID="sheet-photo">
          <Text style={styles.noPhotos}>{t('sheet.noPhotos')}</Text>
        </MemberPhoto>
        {photo && shown !== photo ? (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel={t('sheet.fullPhoto')}
            testID="sheet-photo-full"
            onPress={() => setTapped((before) => new Set(before).add(photo))}
            style={StyleSheet.absoluteFill}
          />
        ) : null}

        <View style={[styles.topRow, { top: insets.top + 12 }]}>
          <StatusBadge online={online} testID="sheet-status" />
          <View style={styles.topRight}>
            {counter ? (
              <View style={styles.counter}>
                <Text style={styles.counterText}>{counter}</Text>
              </View>
            ) : null}
            <ReportButton member={member} testID="sheet-report" onPress={() => handleReportMember(member)} />
            <CloseButton
              accessibilityLabel={t('common:close')}
              testID="sheet-close"
              onPress={handleCloseSheet}
              framed
            />
          </View>
        </View>

        <View style={styles.bottomOverlay}>
          <View style={styles.identityRow}>
            <View style={styles.identity}>
              <MemberName member={member} large />
              {details ? (
                <Text style={styles.details} numberOfLines={1}>
                  {details}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('sheet.favourite')}
              accessibilityState={{ selected: favorite }}
              {...webAria({ 'aria-pressed': favorite })}
              testID="favorite-button"
              onPress={() => void handleToggleFavorite(member)}
              style={({ pressed }) => [styles.heart, favorite && styles.heartOn, pressed && styles.pressed]}
            >
              <Text style={styles.heartText}>{favorite ? '❤️' : '🤍'}</Text>
            </Pressable>
          </View>
          {bio ? (
            <Text style={styles.bio} numberOfLines={2}>
              {bio}
            </Text>
          ) : null}
          {photos.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.thumbs}
              contentContainerStyle={styles.thumbsContent}
            >
              {photos.map((uri, index) => {
                const current = index === photoIndex;
                // Labels count from 1 while the handler takes the index from 0: the second of
                // three is announced as photo 2 of 3 and selects 1. The strip loads thumbnails
                // whether or not the data saver is on.
                return (
                  <Pressable
                    // biome-ignore lint/suspicious/noArrayIndexKey: a photo's identity is its position
                    key={index}
                    accessibilityRole="button"
                    accessibilityLabel={t('sheet.photo', { number: index + 1, count: photos.length })}
                    accessibilityState={{ selected: current }}
                    {...webAria({ 'aria-pressed': current })}
                    testID={`sheet-thumb-${index}`}
                    onPress={() => handleSelectPhoto(index)}
                    style={[styles.thumb, current ? styles.thumbCurrent : styles.thumbDimmed]}
                  >
                    <LazyImage
                      source={{ uri: thumbnailUrl(uri) }}
                      resizeMode="cover"
                      style={styles.thumbImage}
                    />
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
        </View>
      </View>

      <View style={[styles.below, { paddingBottom: insets.bottom + 16 }]}>
        {quickHiOpen ? <QuickHiRow store={store} member={member} /> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: quickHiOpen }}
            aria-expanded={quickHiOpen}
            testID="quick-hi-toggle"
            onPress={handleToggleQuickHi}
            style={({ pressed }) => [styles.hi, quickHiOpen && styles.hiOpen, pressed && styles.pressed]}
          >
            {/* The round button was drawn for "Hi": a longer word gets a smaller size to fit. */}
            <Text style={[styles.hiText, t('sheet.hi').length > 3 && styles.hiTextLong]}>
              {t('sheet.hi')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sheet.call', { name: memberName(member), rate: callRateText(online) })}
            testID="sheet-call-button"
            onPress={() => handleCallUser(member)}
            style={({ pressed }) => [styles.call, !online && styles.callOffline, pressed && styles.pressed]}
          >
            <Text style={styles.callIcon}>📹</Text>
            <Text style={styles.callRate}>{callRateText(online)}</Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Mounted only while the row is open. The text and the sending flag live in the store, so
 * unmounting the row does not by itself lose a draft.
 */
function QuickHiRow({ store, member }: { store: Store; member: UserRecord }) {
  const t = useT('discover');
  const text = useStore(store, (s) => s.quickHiText);
  const sending = useStore(store, (s) => s.quickHiSending);
  const { handleChangeQuickHiText, handleSendQuickHi } = store.getState();
  // Used by both the return key and the button. Focus may move only after the send has settled,
  // and only if it closed the sheet; with the sheet still open, the member stays in this field.
  const send = async () => {
    // After the wait the state is read afresh from the store, since the `member` prop captured
    // here would still be the old one.
    await handleSendQuickHi();
    // Sent: the sheet is closing onto the conversation, where the member goes on writing.
    if (!store.getState().sheetMember) focusFieldInFront(layerGone);
  };

  // The field is controlled: it shows what the store holds, so a keystroke appears once
  // `handleChangeQuickHiText` has updated `quickHiText`. `void` drops the promise, as the row has
  // no use for it.
  return (
    <SendRow
      tone="surface"
      value={text}
      onChangeText={handleChangeQuickHiText}
      onSend={() => void send()}
      placeholder={t('sheet.sayHi')}
      label={t('sheet.hiField', { name: memberName(member) })}
      inputTestID="quick-hi-input"
      sendTestID="quick-hi-send"
      sending={sending}
    />
  );
}

/**
 * A few values carry the layout. `minWidth: 0` lets a long name shrink instead of pushing the
 * heart out of the row, and `flexGrow: 0` stops the thumbnail strip from taking spare height.
 * Dimmed thumbnails keep a transparent border of the same width, so selecting one doesn't shift
 * its picture. Round controls use a radius of half their size, such as 30 for 60, and need both
 * changed together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  photoArea: {
    flex: 1,
    overflow: 'hidden',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    backgroundColor: colors.surfaceRaised,
  },
  noPhotos: { marginTop: 18, color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  topRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counter: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radii.pill,
    backgroundColor: discoverColors.scrim,
  },
  counterText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  bottomOverlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 16,
    gap: 8,
    backgroundColor: discoverColors.scrim,
  },
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identity: { flex: 1, minWidth: 0 },
  details: { marginTop: 2, color: 'rgba(255,255,255,0.85)', fontSize: 15, fontWeight: '600' },
  bio: { color: 'rgba(255,255,255,0.9)', fontSize: 14, lineHeight: 20 },
  heart: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.glass,
    borderWidth: 2,
    borderColor: discoverColors.glassBorder,
  },
  heartOn: { borderColor: colors.accent, backgroundColor: discoverColors.accentSoft },
  heartText: { fontSize: 22 },
  thumbs: { flexGrow: 0, marginTop: 4 },
  thumbsContent: { gap: 8 },
  thumb: { width: 54, height: 54, borderRadius: 12, overflow: 'hidden', borderWidth: 2 },
  thumbCurrent: { borderColor: colors.accent },
  thumbDimmed: { borderColor: 'transparent', opacity: 0.45 },
  thumbImage: { width: '100%', height: '100%' },
  below: { paddingHorizontal: 16, paddingTop: 14, gap: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hi: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 2,
    borderColor: colors.border,
  },
  hiOpen: { borderColor: colors.accent },
  hiText: { color: colors.text, fontSize: 18, fontWeight: '900' },
  hiTextLong: { fontSize: 14 },
  call: {
    flex: 1,
    height: 60,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.accent,
  },
  // Dimmed by its fill, not by fading: its label keeps its contrast.
  callOffline: { backgroundColor: colors.surfaceRaised, borderWidth: 2, borderColor: colors.border },
  callIcon: { fontSize: 22 },
  callRate: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
