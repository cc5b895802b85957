import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../i18n';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { MatchScreen } from '../screens/match/MatchScreen';
import { MessagesScreen } from '../screens/messages/MessagesScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import type { TabParamList } from '../services/routes';
import { useServices } from '../services/ServicesContext';
import { createUnreadBadgeStore, type UnreadBadgeState, unreadBadgeText } from '../services/unreadBadgeStore';
import { colors } from '../ui/theme';
import { sceneLayout } from './sceneLayout';
import { TabIcon } from './TabIcon';
import { TAB_ICON_STYLE, TAB_LABEL_STYLE, tabBarMetrics } from './tabBarMetrics';

const Tab = createBottomTabNavigator<TabParamList>();

function MessagesIcon({ color, badge }: { color: string; badge: StoreApi<UnreadBadgeState> }) {
  const total = useStore(badge, (s) => s.unreadTotal);
  return <TabIcon emoji="💬" color={color} badge={unreadBadgeText(total)} />;
}

/** The four main tabs, shown under both `MainTabs` and `Discover`; holds the unread badge. */
export function MainTabs() {
  const t = useT('app');
  const services = useServices();
  const [badge] = useState(() => createUnreadBadgeStore(services));
  useEffect(() => badge.getState().start(), [badge]);
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);
  // Read out as the tab's name; the badge itself is hidden from screen readers.
  const unread = unreadBadgeText(useStore(badge, (s) => s.unreadTotal));
  const messagesName = unread ? t('tab.messagesUnread', { count: unread }) : t('tab.messages');

  return (
    <Tab.Navigator
      initialRouteName="DiscoverTab"
      screenLayout={sceneLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelStyle: TAB_LABEL_STYLE,
        tabBarIconStyle: TAB_ICON_STYLE,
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
          tabBarAccessibilityLabel: t('tab.discover'),
          tabBarIcon: ({ color }) => <TabIcon emoji="✨" color={color} />,
        }}
      />
      <Tab.Screen
        name="Match"
        component={MatchScreen}
        options={{
          title: t('tab.match'),
          tabBarAccessibilityLabel: t('tab.match'),
          tabBarIcon: ({ color }) => <TabIcon emoji="💗" color={color} />,
        }}
      />
      <Tab.Screen
        name="Messages"
        component={MessagesScreen}
        options={{
          title: t('tab.messages'),
          tabBarAccessibilityLabel: messagesName,
          tabBarIcon: ({ color }) => <MessagesIcon color={color} badge={badge} />,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{
          title: t('tab.profile'),
          tabBarAccessibilityLabel: t('tab.profile'),
          tabBarIcon: ({ color }) => <TabIcon emoji="👤" color={color} />,
        }}
      />
    </Tab.Navigator>
  );
}
