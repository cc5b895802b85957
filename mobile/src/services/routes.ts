import type { NavigatorScreenParams } from '@react-navigation/native';
import type { UserRecord } from '../model/user';

/** Parameters of the Messages tab: the conversation to open and an optional first message. */
export interface MessagesParams {
  starterUser?: UserRecord;
  peerUser?: UserRecord;
  initialGreeting?: string;
}

export type TabParamList = {
  DiscoverTab: undefined;
  Match: undefined;
  Messages: MessagesParams | undefined;
  Profile: undefined;
};

export type TabName = keyof TabParamList;

export type StackParamList = {
  Login: undefined;
  // Both show the main tabs; a tab switch names the tab inside whichever is current.
  MainTabs: NavigatorScreenParams<TabParamList> | undefined;
  Discover: NavigatorScreenParams<TabParamList> | undefined;
  Wallet: undefined;
  AdminDashboard: undefined;
};

export type PushedRoute = 'Wallet' | 'AdminDashboard';

/** The navigation operations screens may ask for. */
export interface Nav {
  switchTab(tab: TabName, params?: MessagesParams): void;
  push(route: PushedRoute): void;
  back(): void;
  replace(route: 'Login' | 'Discover'): void;
  resetToLogin(): void;
}
