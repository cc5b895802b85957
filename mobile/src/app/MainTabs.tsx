/*
 * Builds the bottom tab navigator and starts the two live stores that go with it, the unread count
 * and the announcement. The unread total reaches the screen by two paths: the Messages icon draws
 * it as a badge, and the tab's accessibility name speaks it. The badge store comes from the shared
 * services and outlives the tabs, whereas the announcement store is made anew each time they
 * mount.
 */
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
import { sceneLayout } from './sceneLayout';
import { TabIcon } from './TabIcon';
import { TAB_ICON_STYLE, TAB_LABEL_STYLE, tabBarMetrics } from './tabBarMetrics';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Subscribes to the total itself, so the badge follows the count wherever the navigator draws the
 * icon. `TabIcon` leaves the badge out when the text is null or empty.
 */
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
  // The arrow returns what `start()` returns, and React runs that as the clean-up when the tabs
  // unmount. Adding braces without a `return` would lose it.
  useEffect(() => badge.getState().start(), [badge]);
  // The state initializer keeps one store across redraws; a new one each time would make the
  // effect below start again and again.
  const [announcements] = useState(() => createAnnouncementStore(services));
  useEffect(() => announcements.getState().start(), [announcements]);
  const insets = useSafeAreaInsets();
  // The bar's measures depend on the bottom inset, the strip the device keeps for itself. They are
  // spread first in `tabBarStyle`, so the colours set after them win.
  const metrics = tabBarMetrics(insets.bottom);
  // Read out as the tab's name; the badge itself is hidden from screen readers.
  const unread = unreadBadgeText(useStore(badge, (s) => s.unreadTotal));
  // With 3 unread the name is "Messages, 3 unread", and with 120 it is "Messages, 99+ unread", the
  // same shortened text as on the badge. Without a badge text it is the plain title. The visible
  // label below the icon stays the plain title in each case.
  const messagesName = unread ? t('tab.messagesUnread', { count: unread }) : t('tab.messages');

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
          // The navigator passes the active or inactive tint as `color`, so the icon needn't know
          // which tab is selected.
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
          // Passes the store and not the number, leaving `MessagesIcon` to read the current total.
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
