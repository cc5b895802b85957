import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { useT } from '../i18n';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { MatchScreen } from '../screens/match/MatchScreen';
import { MessagesScreen } from '../screens/messages/MessagesScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { createAnnouncementStore } from '../services/announcementStore';
import { withTabLayers } from '../services/layerHistory';
import type { TabParamList } from '../services/routes';
import { useServices } from '../services/ServicesContext';
import { type UnreadBadgeStore, unreadBadgeText } from '../services/unreadBadgeStore';
import { colors } from '../ui/theme';
import { AnnouncementBanner } from './AnnouncementBanner';
import { TabIcon } from './TabIcon';
import { tabBarMetrics } from './tabBarMetrics';

const Tab = createBottomTabNavigator<TabParamList>();

function MessagesIcon({ color, badge }: { color: string; badge: UnreadBadgeStore }) {
  const total = useStore(badge, (s) => s.unreadTotal);
  return <TabIcon emoji="💬" color={color} badge={unreadBadgeText(total)} />;
}

/**
 * The four main tabs, shown under both `MainTabs` and `Discover`; holds the unread badge and,
 * above every tab, the administrator's announcement.
 */
export function MainTabs() {
  const t = useT('app');
  const services = useServices();
  const badge = services.unreadBadge;
  useEffect(() => badge.getState().start(), [badge]);
  const [announcements] = useState(() => createAnnouncementStore(services));
  useEffect(() => announcements.getState().start(), [announcements]);
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);

  return (
    <Tab.Navigator
      initialRouteName="DiscoverTab"
      layout={({ children }) => (
        <View style={{ flex: 1, backgroundColor: colors.background }}>
          <AnnouncementBanner store={announcements} />
          {children}
        </View>
      )}
      // The open conversation is an entry of the tabs' history, so the browser's back closes it.
      UNSTABLE_router={withTabLayers}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
        tabBarStyle: {
          ...metrics,
          backgroundColor: colors.tabBarBackground,
          borderTopColor: colors.tabBarBorder,
        },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      <Tab.Screen
        name="DiscoverTab"
        component={DiscoverScreen}
        options={{
          title: t('tab.discover'),
          tabBarIcon: ({ color }) => <TabIcon emoji="✨" color={color} />,
        }}
      />
      <Tab.Screen
        name="Match"
        component={MatchScreen}
        options={{ title: t('tab.match'), tabBarIcon: ({ color }) => <TabIcon emoji="💗" color={color} /> }}
      />
      <Tab.Screen
        name="Messages"
        component={MessagesScreen}
        options={{
          title: t('tab.messages'),
          tabBarIcon: ({ color }) => <MessagesIcon color={color} badge={badge} />,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ title: t('tab.profile'), tabBarIcon: ({ color }) => <TabIcon emoji="👤" color={color} /> }}
      />
    </Tab.Navigator>
  );
}
