/*
 * Shows the announcement form and, under it, the announcements held in the store. Both inputs are
 * controlled: a keystroke goes into the store and comes back as the value, so a draft survives a
 * change of tab and the store can empty the form after a send.
 */
import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { TextField } from '../../ui/TextField';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';

export function BroadcastTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const title = useStore(store, (st) => st.broadcastTitle);
  const message = useStore(store, (st) => st.broadcastMessage);
  const sending = useStore(store, (st) => st.sending);
  // Entries are checked field by field when drawn, because a value such as an object inside Text
  // would throw; a title that is not a string shows as an empty line.
  const announcements = useStore(store, (st) => st.announcements);
  // The send action takes no arguments and reads both drafts from the store. Blank fields do not
  // disable the button; the store refuses them with an alert.
  const { setBroadcastField, handleSendBroadcast } = store.getState();
  return (
    <View style={{ gap: 12 }}>
      <View style={s.card}>
        <Text style={s.cardTitle}>{t('broadcast.title')}</Text>
        <TextField
          compact
          testID="broadcast-title"
          label={t('broadcast.titleHint')}
          value={title}
          onChangeText={(text) => setBroadcastField('broadcastTitle', text)}
          placeholder={t('broadcast.titleHint')}
        />
        <TextField
          compact
          testID="broadcast-message"
          label={t('broadcast.messageLabel')}
          style={{ minHeight: 90, textAlignVertical: 'top' }}
          value={message}
          multiline
          onChangeText={(text) => setBroadcastField('broadcastMessage', text)}
          placeholder={t('broadcast.messageHint')}
        />
        <AdminButton
          testID="broadcast-send"
          label={sending ? t('broadcast.sending') : t('broadcast.send')}
          highlighted
          disabled={sending}
          onPress={() => void handleSendBroadcast()}
        />
      </View>
      <View style={s.card}>
        <Text style={s.cardTitle}>{t('broadcast.recent')}</Text>
        {announcements.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the order received
          <View key={index} testID="announcement" style={{ paddingVertical: 4 }}>
            <Text style={s.text}>{typeof entry.title === 'string' ? entry.title : ''}</Text>
            <Text style={s.muted}>{typeof entry.message === 'string' ? entry.message : ''}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}
