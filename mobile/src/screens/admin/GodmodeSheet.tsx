/*
 * Draws the bottom sheet for changing one account, open for as long as the store holds a
 * godmodeUser. The three text fields are drafts in the store and go out together through the save
 * button. The VIP, feed and photo buttons bypass those drafts and send their own change at once.
 * Closing goes through the same store action from the button, the Escape key and the platform's
 * request to close the modal.
 */
import { Modal, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { isFlagSet } from '../../model/user';
import { ModalFrame } from '../../ui/ModalFrame';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { displayName } from './adminTexts';

export function GodmodeSheet({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  // This value is also the open state: the Modal below has visible fixed to true, so mounting and
  // unmounting it is what opens and closes the sheet.
  const user = useStore(store, (st) => st.godmodeUser);
  // The numbers are kept as text until saving, which allows half-typed input. On save an empty
  // field counts as 0, '2.5' is sent as 2.5, and 'ten' is refused.
  const tokenField = useStore(store, (st) => st.tokenField);
  const ticketField = useStore(store, (st) => st.ticketField);
  const reasonField = useStore(store, (st) => st.reasonField);
  const { closeGodmode, setSheetField, applyUserGodmode, handleSaveCustomBalances } = store.getState();
  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order on every render. The second argument turns it on only while a user is open.
  useEscapeKey(closeGodmode, user !== undefined);
  if (!user) return null;
  // Both flags are read from the record being shown, and their buttons send the inverse: a user
  // with VIP set gets is_vip false.
  const vip = isFlagSet(user.is_vip);
  const hidden = isFlagSet(user.hide_from_feed);
  // The title is also the modal's accessible name. A missing id becomes an empty string, so the
  // word "undefined" does not appear in it.
  const title = t('sheet.title', { name: displayName(user), id: String(user.id ?? '') });
  return (
    <Modal visible transparent animationType="slide" onRequestClose={closeGodmode} aria-label={title}>
      <ModalFrame color={colors.overlay}>
        <SafeAreaView style={{ flex: 1, justifyContent: 'flex-end' }}>
          <ScrollView
            testID="godmode-sheet"
            style={{
              flexGrow: 0,
              backgroundColor: colors.surface,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
            }}
            contentContainerStyle={{ padding: 18, gap: 10 }}
          >
            <Text accessibilityRole="header" style={s.cardTitle}>
              {title}
            </Text>
            <Text style={s.muted}>{typeof user.email === 'string' ? user.email : ''}</Text>
            <Text style={s.faint}>{t('sheet.tokens')}</Text>
            <TextField
              compact
              testID="godmode-tokens"
              label={t('sheet.tokens')}
              value={tokenField}
              keyboardType="numeric"
              onChangeText={(text) => setSheetField('tokenField', text)}
            />
            <Text style={s.faint}>{t('sheet.tickets')}</Text>
            <TextField
              compact
              testID="godmode-tickets"
              label={t('sheet.tickets')}
              value={ticketField}
              keyboardType="numeric"
              onChangeText={(text) => setSheetField('ticketField', text)}
            />
            <Text style={s.faint}>{t('sheet.reason')}</Text>
            <TextField
              compact
              testID="godmode-reason"
              label={t('sheet.reason')}
              value={reasonField}
              placeholder={t('sheet.reasonHint')}
              onChangeText={(text) => setSheetField('reasonField', text)}
            />
            <View style={s.wrap}>
              <AdminButton
                label={vip ? t('sheet.vipOn') : t('sheet.vipOff')}
                highlighted={vip}
                onPress={() => void applyUserGodmode(user, { is_vip: !vip }, t('done.vip'))}
              />
              <AdminButton
                label={hidden ? t('sheet.feedHidden') : t('sheet.feedShown')}
                highlighted={hidden}
                onPress={() => void applyUserGodmode(user, { hide_from_feed: !hidden }, t('done.feed'))}
              />
              <AdminButton
                label={t('sheet.wipePhotos')}
                danger
                onPress={() => void applyUserGodmode(user, { clearPhotos: true }, t('done.photos'))}
              />
            </View>
            <View style={s.wrap}>
              <AdminButton label={t('sheet.close')} onPress={closeGodmode} />
              <AdminButton
                label={t('sheet.save')}
                highlighted
                onPress={() => void handleSaveCustomBalances()}
              />
            </View>
          </ScrollView>
        </SafeAreaView>
      </ModalFrame>
    </Modal>
  );
}
