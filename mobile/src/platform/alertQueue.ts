import { createStore } from 'zustand/vanilla';
import type { AlertButton } from './alerts.types';

interface QueuedAlert {
  id: number;
  title: string;
  text?: string;
  buttons: AlertButton[];
}

interface AlertQueueState {
  queue: QueuedAlert[];
}

/** Alerts waiting to be shown by the in-app host, oldest first; the host shows the first. */
export function createAlertQueue() {
  let nextId = 1;
  const store = createStore<AlertQueueState>()(() => ({ queue: [] }));
  return {
    store,
    push(title: string, text?: string, buttons: AlertButton[] = []): void {
      const entry: QueuedAlert = { id: nextId++, title, text, buttons: buttons.slice(0, 2) };
      store.setState((state) => ({ queue: [...state.queue, entry] }));
    },
    /** Closes the alert first, then runs the button's action, which may show the next alert. */
    press(id: number, button?: AlertButton): void {
      store.setState((state) => ({ queue: state.queue.filter((entry) => entry.id !== id) }));
      button?.onPress?.();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

/** The one queue of the web build; `alerts.web` fills it and `AlertHost` shows it. */
export const webAlertQueue: AlertQueue = createAlertQueue();
