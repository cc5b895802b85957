import { webAlertQueue } from './alertQueue';
import type { Alerts } from './alerts.types';

// react-native-web's Alert shows nothing, so the web build draws its own (AlertHost).
export const alerts: Alerts = {
  show(title, text, buttons) {
    webAlertQueue.push(title, text, buttons);
  },
};
