import { Alert } from 'react-native';
import type { Alerts } from './alerts.types';

export const alerts: Alerts = {
  show(title, text, buttons) {
    Alert.alert(title, text, buttons?.slice(0, 2));
  },
};
