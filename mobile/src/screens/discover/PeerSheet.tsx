import {
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { getUserGalleryPhotos } from '../../model/photos';
import { isFlagSet, type UserRecord } from '../../model/user';
import { colors, radii } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import { CALL_RATE_PER_MINUTE, type DiscoverStoreState } from './discoverTypes';
import { MemberPlaceholder } from './MemberPlaceholder';
import { memberDetails } from './memberDetails';
import { StatusBadge } from './StatusBadge';

type Store = StoreApi<DiscoverStoreState>;

/** The full-screen profile of a feed member, open while `sheetMember` is set. */
export function PeerSheet({ store }: { store: Store }) {
  const member = useStore(store, (s) => s.sheetMember);
  return (
    <Modal
      visible={member !== undefined}
      animationType="slide"
      onRequestClose={store.getState().handleCloseSheet}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {member ? <SheetBody store={store} member={member} /> : null}
    </Modal>
  );
}

function SheetBody({ store, member }: { store: Store; member: UserRecord }) {
  const insets = useSafeAreaInsets();
  const photoIndex = useStore(store, (s) => s.photoIndex);
  const favorite = useStore(store, (s) => s.favoriteMap[String(member.id)] === true);
  const quickHiOpen = useStore(store, (s) => s.quickHiOpen);
  const { handleCloseSheet, handleSelectPhoto, handleToggleFavorite, handleToggleQuickHi, handleCallUser } =
    store.getState();

  const photos = getUserGalleryPhotos(member);
  const photo = photos[photoIndex] ?? photos[0];
  const online = isFlagSet(member.is_online);
  const details = memberDetails(member);
  const bio = typeof member.bio === 'string' ? member.bio.trim() : '';

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="peer-sheet"
    >
      <View style={styles.photoArea}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            testID="sheet-photo"
          />
        ) : (
          <MemberPlaceholder member={member} size={112}>
            <Text style={styles.noPhotos}>No gallery photos added yet</Text>
          </MemberPlaceholder>
        )}

        <View style={[styles.topRow, { top: insets.top + 12 }]}>
          <StatusBadge online={online} testID="sheet-status" />
          <View style={styles.topRight}>
            {photos.length > 1 ? (
              <View style={styles.counter}>
                <Text style={styles.counterText}>{`${photoIndex + 1}/${photos.length}`}</Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="sheet-close"
              hitSlop={8}
              onPress={handleCloseSheet}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
        </View>

        <View style={styles.bottomOverlay}>
          <View style={styles.identityRow}>
            <View style={styles.identity}>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1}>
                  {member.username || 'Member'}
                </Text>
                {isFlagSet(member.is_verified) ? <Text style={styles.verified}>✓</Text> : null}
              </View>
              {details ? (
                <Text style={styles.details} numberOfLines={1}>
                  {details}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Favourite"
              accessibilityState={{ selected: favorite }}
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
                return (
                  <Pressable
                    // biome-ignore lint/suspicious/noArrayIndexKey: a photo's identity is its position
                    key={index}
                    accessibilityRole="button"
                    accessibilityState={{ selected: current }}
                    testID={`sheet-thumb-${index}`}
                    onPress={() => handleSelectPhoto(index)}
                    style={[styles.thumb, current ? styles.thumbCurrent : styles.thumbDimmed]}
                  >
                    <Image source={{ uri }} resizeMode="cover" style={styles.thumbImage} />
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
        </View>
      </View>

      <View style={[styles.below, { paddingBottom: insets.bottom + 16 }]}>
        {quickHiOpen ? <QuickHiRow store={store} /> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: quickHiOpen }}
            testID="quick-hi-toggle"
            onPress={handleToggleQuickHi}
            style={({ pressed }) => [styles.hi, quickHiOpen && styles.hiOpen, pressed && styles.pressed]}
          >
            <Text style={styles.hiText}>Hi</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="sheet-call-button"
            onPress={() => handleCallUser(member)}
            style={({ pressed }) => [styles.call, !online && styles.callOffline, pressed && styles.pressed]}
          >
            <Text style={styles.callIcon}>📹</Text>
            <Text style={styles.callRate}>
              {online ? `${CALL_RATE_PER_MINUTE}/min` : `Offline • ${CALL_RATE_PER_MINUTE}/min`}
            </Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

function QuickHiRow({ store }: { store: Store }) {
  const text = useStore(store, (s) => s.quickHiText);
  const sending = useStore(store, (s) => s.quickHiSending);
  const { handleChangeQuickHiText, handleSendQuickHi } = store.getState();

  return (
    <View style={styles.quickHi}>
      <TextInput
        testID="quick-hi-input"
        value={text}
        onChangeText={handleChangeQuickHiText}
        placeholder="Say hi..."
        placeholderTextColor={colors.textFaint}
        returnKeyType="send"
        onSubmitEditing={() => void handleSendQuickHi()}
        style={styles.quickHiInput}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: sending, busy: sending }}
        testID="quick-hi-send"
        disabled={sending}
        onPress={() => void handleSendQuickHi()}
        style={({ pressed }) => [styles.quickHiSend, sending && styles.sending, pressed && styles.pressed]}
      >
        <Text style={styles.quickHiSendText}>{sending ? '...' : 'Send'}</Text>
      </Pressable>
    </View>
  );
}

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
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
  },
  closeText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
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
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 28, fontWeight: '900' },
  verified: {
    color: '#FFFFFF',
    backgroundColor: '#3B82F6',
    fontSize: 13,
    fontWeight: '900',
    width: 22,
    height: 22,
    lineHeight: 22,
    borderRadius: 11,
    textAlign: 'center',
    overflow: 'hidden',
  },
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
  quickHi: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  quickHiInput: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 15,
  },
  quickHiSend: {
    minWidth: 72,
    height: 48,
    paddingHorizontal: 16,
    borderRadius: radii.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  sending: { opacity: 0.6 },
  quickHiSendText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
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
  callOffline: { opacity: 0.45 },
  callIcon: { fontSize: 22 },
  callRate: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
