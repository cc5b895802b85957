/*
 * Puts the Profile tab together from its cards, sections and sheets. The screen creates a store
 * from the app's services and loads it when the tab gains focus; the view only draws a store it is
 * given, which lets tests render it without navigation. That one store is handed to every child,
 * so an action in one section shows up in the others without props passing between them.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { useServices } from '../../services/ServicesContext';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors } from '../../ui/theme';
import { DevicesSheet, PasswordSheet } from './AccountSheets';
import { BlocklistSheet } from './BlocklistSheet';
import { EditorSheet } from './EditorSheet';
import { AdminCard, PhotoStrip, ProfileCard } from './ProfileCards';
import { Balances, Counts, SettingsSection, StreakSection, TasksSection } from './ProfileSections';
import { createProfileStore } from './profileStore';
import { profileStyles as s } from './profileStyles';
import type { ProfileStoreState } from './profileTypes';

/** The Profile tab: one store per mount, loaded on every focus. */
export function ProfileScreen() {
  const services = useServices();
  // The initializer function runs on the first render only. Calling createProfileStore directly in
  // the body would make a new store on each render and lose the loaded data and any open sheet.
  const [store] = useState(() => createProfileStore(services));
  // useFocusEffect runs its effect again whenever the callback changes, so useCallback is what
  // limits loading to focus. Without it each render of the focused screen would load again.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, as an effect may only return a
      // cleanup function or nothing.
      void store.getState().focus();
    }, [store]),
  );
  return <ProfileView store={store} />;
}

export function ProfileView({ store }: { store: StoreApi<ProfileStoreState> }) {
  const t = useT('profile');
  // Drives the pull-to-refresh spinner. The gesture itself does not keep it turning; the store's
  // flag has to go up and come down again.
  const refreshing = useStore(store, (st) => st.refreshing);
  const { loadProfileAndRewards, openEditProfileModal, handleLogout } = store.getState();
  // The sheets sit beside the scroll view, not in it, so they are not part of the scrolled
  // content. Only the top edge is padded for the safe area here; the editor sheet handles its own
  // bottom inset.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadProfileAndRewards()}
            tintColor={colors.accent}
          />
        }
      >
        <View style={[s.row, styles.header]}>
          <Text accessibilityRole="header" style={styles.title}>
            {t('title')}
          </Text>
          <Pressable accessibilityRole="button" onPress={openEditProfileModal}>
            <Text style={s.link}>{t('editProfile')}</Text>
          </Pressable>
        </View>
        <AdminCard store={store} />
        <ProfileCard store={store} />
        <PhotoStrip store={store} />
        <Counts store={store} />
        <Balances store={store} />
        <StreakSection store={store} />
        <TasksSection store={store} />
        <SettingsSection store={store} />
        <PrimaryButton label={t('logout')} onPress={() => void handleLogout()} />
      </ScrollView>
      <BlocklistSheet store={store} />
      <EditorSheet store={store} />
      <DevicesSheet store={store} />
      <PasswordSheet store={store} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40 },
  header: { justifyContent: 'space-between', marginBottom: 14 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800' },
});
