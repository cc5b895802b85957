import { type GestureResponderEvent, Linking, Platform, StyleSheet, Text } from 'react-native';
import { colors } from './theme';

const isWeb = Platform.OS === 'web';

interface InlineLinkProps {
  label: string;
  /** An address to open (`mailto:`…); without one, `onPress` runs. */
  href?: string;
  onPress?(): void;
  testID?: string;
}

/**
 * A link inside a line of text. On the web it is an anchor, so the keyboard and screen readers
 * treat it as a link (Enter follows it); on the phone a pressable span.
 */
export function InlineLink({ label, href, onPress, testID }: InlineLinkProps) {
  const anchor: Record<string, string> = isWeb ? { href: href ?? '#' } : {};
  const press = (event: GestureResponderEvent) => {
    if (!href) {
      // The web's anchor stands for an action here, not for an address to go to.
      if (isWeb) event.preventDefault();
      onPress?.();
    } else if (!isWeb) {
      void Linking.openURL(href).catch(() => {});
    }
  };
  return (
    <Text {...anchor} role="link" onPress={press} style={styles.link} testID={testID}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
});
