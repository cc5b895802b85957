export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** Title, text and at most two buttons; without buttons a single "OK" dismisses it. */
  show(title: string, text?: string, buttons?: AlertButton[]): void;
}
