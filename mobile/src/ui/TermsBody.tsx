import { ScrollView, StyleSheet } from 'react-native';
import { useServices } from '../services/ServicesContext';
import { useSupportEmail } from '../services/supportEmail';
import { TermsText } from './TermsText';

/** The terms' text, scrolling under the sheet's header, with the address the server names. */
export function TermsBody() {
  const { api, log } = useServices();
  const supportEmail = useSupportEmail(api, log);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <TermsText supportEmail={supportEmail} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  content: { paddingBottom: 12 },
});
