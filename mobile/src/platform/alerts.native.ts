import { Alert } from 'react-native';
import { t } from '../i18n';
import type { Alerts } from './alerts.types';

export const alerts: Alerts = {
  show(title, text, buttons) {
    // The system's own "OK" is English on some phones, so the single button is named here.
    const shown = buttons && buttons.length > 0 ? buttons.slice(0, 2) : [{ text: t('common:ok') }];
    Alert.alert(title, text, shown);
  },
};
