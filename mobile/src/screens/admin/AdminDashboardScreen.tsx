/*
 * Renders the admin area: a header, a feed-visibility banner, a row of tabs, the body of the
 * selected tab and a per-user sheet beside them. The outer component creates the store and has it
 * load on focus, then hands it down as a prop. The components below subscribe to small slices of
 * that store and call its actions instead of keeping state of their own. Switching tabs therefore
 * unmounts one body and mounts another, while the lists and typed text stay in the store.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { adminEmail } from '../../config/settings';
import { useT } from '../../i18n';
import { useServices } from '../../services/ServicesContext';
import { colors, radii } from '../../ui/theme';
import { AdminButton } from './AdminButton';
import { type AdminStoreState, createAdminStore } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { ADMIN_TABS, adminTabLabel } from './adminTexts';
import { BroadcastTab } from './BroadcastTab';
import { GodmodeSheet } from './GodmodeSheet';
import { LedgerTab } from './LedgerTab';
import { OverviewTab } from './OverviewTab';
import { ReportsTab } from './ReportsTab';
import { UsersTab } from './UsersTab';

/** The dashboard: one store per opening, fully loaded on every focus. */
export function AdminDashboardScreen() {
  const services = useServices();
  // The function form runs on the first render alone. Calling createAdminStore directly as the
  // argument would build a new store on every render, and the store stays the same one even if
  // services changes later.
  const [store] = useState(() => createAdminStore(services));
  // While the screen is focused, useFocusEffect runs its effect again whenever the callback's
  // identity changes, so an inline function would reload after each render. The store is stable,
  // so this one runs once per focus.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped because an effect may return only a cleanup function or nothing.
      void store.getState().focus();
    }, [store]),
  );
  return <AdminView store={store} />;
}

/**
 * The texts describe the present state, while the button names the opposite one: with feedStealth
 * true the card says hidden and the button offers to show. During a change the label is '...' and
 * the button is disabled, so a second press cannot start another toggle.
 */
function StealthBanner({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const hidden = useStore(store, (st) => st.feedStealth);
  const toggling = useStore(store, (st) => st.togglingStealth);
  return (
    <View style={[s.card, styles.banner]} testID="stealth-banner">
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={s.text}>{hidden ? t('stealth.hidden') : t('stealth.shown')}</Text>
        <Text style={s.faint}>{hidden ? t('stealth.hiddenText') : t('stealth.shownText')}</Text>
      </View>
      <AdminButton
        testID="stealth-toggle"
        label={toggling ? '...' : hidden ? t('stealth.show') : t('stealth.hide')}
        highlighted={hidden}
        disabled={toggling}
        onPress={() => void store.getState().handleToggleFeedStealth()}
      />
    </View>
  );
}

export function AdminView({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const activeTab = useStore(store, (st) => st.activeTab);
  const refreshing = useStore(store, (st) => st.refreshing);
  // Selecting the length rather than the array re-renders this view when the count changes, not
  // when a reload brings the same number of reports.
  const openReports = useStore(store, (st) => st.reports.length);
  // Actions are read without a subscription, so taking them here causes no extra render.
  const { setTab, exit, loadAllAdminData } = store.getState();
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <View style={{ flex: 1, gap: 4 }}>
          <View style={[s.row, { flexWrap: 'wrap' }]}>
            <Text accessibilityRole="header" style={styles.title}>
              {t('title')}
            </Text>
            <View style={styles.chip}>
              <Text style={s.faint}>{adminEmail}</Text>
            </View>
          </View>
          <Text style={s.muted}>{t('subtitle')}</Text>
        </View>
        <AdminButton label={t('exit')} onPress={exit} />
      </View>
      <StealthBanner store={store} />
      {/* Keeps its height however long the content below is; the content scrolls instead. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabRow}
        testID="admin-tab-row"
      >
        <View style={[s.row, styles.tabs]} role="tablist">
          {ADMIN_TABS.map((tab) => (
            <AdminButton
              key={tab}
              tab
              testID={`tab-${tab}`}
              label={adminTabLabel(tab, openReports)}
              highlighted={tab === activeTab}
              onPress={() => setTab(tab)}
            />
          ))}
        </View>
      </ScrollView>
      <ScrollView
        testID="admin-content"
        style={styles.contentArea}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadAllAdminData()}
            tintColor={colors.accent}
          />
        }
      >
        {activeTab === 'overview' && <OverviewTab store={store} />}
        {activeTab === 'users' && <UsersTab store={store} />}
        {activeTab === 'ledger' && <LedgerTab store={store} />}
        {activeTab === 'broadcast' && <BroadcastTab store={store} />}
        {activeTab === 'reports' && <ReportsTab store={store} />}
      </ScrollView>
      <GodmodeSheet store={store} />
    </SafeAreaView>
  );
}

/**
 * A ScrollView grows and shrinks by default, which is why tabRow turns both off and contentArea
 * takes the height left by the header, banner and tabs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '900', letterSpacing: 1 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16 },
  tabRow: { flexGrow: 0, flexShrink: 0 },
  tabs: { paddingHorizontal: 16, paddingVertical: 10 },
  contentArea: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
});
