import { Modal, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useEscapeKey } from '../../app/useEscapeKey';
import { isFlagSet } from '../../model/user';
import { ModalFrame } from '../../ui/ModalFrame';
import { colors } from '../../ui/theme';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { displayName } from './adminTexts';

export function GodmodeSheet({ store }: { store: StoreApi<AdminStoreState> }) {
  const user = useStore(store, (st) => st.godmodeUser);
  const tokenField = useStore(store, (st) => st.tokenField);
  const ticketField = useStore(store, (st) => st.ticketField);
  const reasonField = useStore(store, (st) => st.reasonField);
  const { closeGodmode, setSheetField, applyUserGodmode, handleSaveCustomBalances } = store.getState();
  useEscapeKey(closeGodmode, user !== undefined);
  if (!user) return null;
  const vip = isFlagSet(user.is_vip);
  const hidden = isFlagSet(user.hide_from_feed);
  return (
    <Modal visible transparent animationType="slide" onRequestClose={closeGodmode}>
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
            <Text style={s.cardTitle}>{`Godmode: ${displayName(user)} (#${user.id ?? ''})`}</Text>
            <Text style={s.muted}>{typeof user.email === 'string' ? user.email : ''}</Text>
            <Text style={s.faint}>Exact Token Balance</Text>
            <TextInput
              testID="godmode-tokens"
              style={s.field}
              value={tokenField}
              keyboardType="numeric"
              onChangeText={(text) => setSheetField('tokenField', text)}
            />
            <Text style={s.faint}>Exact Match Tickets</Text>
            <TextInput
              testID="godmode-tickets"
              style={s.field}
              value={ticketField}
              keyboardType="numeric"
              onChangeText={(text) => setSheetField('ticketField', text)}
            />
            <Text style={s.faint}>Suspension / Ban Reason</Text>
            <TextInput
              testID="godmode-reason"
              style={s.field}
              value={reasonField}
              placeholder="Optional reason..."
              placeholderTextColor={colors.textFaint}
              onChangeText={(text) => setSheetField('reasonField', text)}
            />
            <View style={s.wrap}>
              <AdminButton
                label={vip ? 'VIP: ON' : 'VIP: OFF'}
                highlighted={vip}
                onPress={() => void applyUserGodmode(user, { is_vip: !vip }, 'VIP toggled')}
              />
              <AdminButton
                label={hidden ? 'Feed: HIDDEN' : 'Feed: SHOWN'}
                highlighted={hidden}
                onPress={() =>
                  void applyUserGodmode(user, { hide_from_feed: !hidden }, 'Feed visibility toggled')
                }
              />
              <AdminButton
                label="Wipe Photos"
                danger
                onPress={() => void applyUserGodmode(user, { clearPhotos: true }, 'Gallery photos cleared')}
              />
            </View>
            <View style={s.wrap}>
              <AdminButton label="Close" onPress={closeGodmode} />
              <AdminButton
                label="Save Override"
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
