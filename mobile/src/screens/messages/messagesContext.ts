import type { StoreApi } from 'zustand/vanilla';
import type { Services } from '../../services/services';
import type { MessagesStoreState } from './messagesTypes';

/** What both halves of the Messages store work with. */
export interface MessagesContext {
  services: Services;
  get: StoreApi<MessagesStoreState>['getState'];
  set: StoreApi<MessagesStoreState>['setState'];
}
