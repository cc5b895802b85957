import { TERMS_VERSION } from '@vesparo/contracts/terms';
import { StyleSheet, Text, View } from 'react-native';
import { addAreas, useT } from '../i18n';
import { terms } from '../i18n/catalogue/terms';
import { InlineLink } from './InlineLink';
import { colors } from './theme';

// Its texts come with it: on the web the terms' text is a bundle of its own (`loadTermsBody.web.tsx`).
addAreas({ terms });

const SECTIONS = ['adults', 'respect', 'camera', 'scams', 'reporting', 'moderation', 'tokens', 'privacy'];

// Stands in a text for the link that takes its place.
const LINK = '\u0000';

/** The body of the Terms and Community Rules; `supportEmail` is `undefined` while it is asked. */
export function TermsText({ supportEmail }: { supportEmail: string | null | undefined }) {
  const t = useT('terms');
  const [before, after] = t('contact.body', { email: LINK }).split(LINK);
  return (
    <View style={styles.body} testID="terms-text">
      <Text style={styles.text}>{t('intro')}</Text>
      <Text style={styles.muted}>{t('version', { version: TERMS_VERSION })}</Text>
      {SECTIONS.map((section) => (
        <View key={section} style={styles.section}>
          <Text role="heading" aria-level={3} style={styles.heading}>
            {t(`${section}.title`)}
          </Text>
          <Text style={styles.text}>{t(`${section}.body`)}</Text>
        </View>
      ))}
      <View style={styles.section}>
        <Text role="heading" aria-level={3} style={styles.heading}>
          {t('contact.title')}
        </Text>
        {supportEmail ? (
          <Text style={styles.text}>
            {before}
            <InlineLink label={supportEmail} href={`mailto:${supportEmail}`} testID="terms-support-email" />
            {after}
          </Text>
        ) : (
          <Text style={styles.text}>{supportEmail === null ? t('contact.noAddress') : '…'}</Text>
        )}
      </View>
      <View style={styles.section}>
        <Text role="heading" aria-level={3} style={styles.heading}>
          {t('changes.title')}
        </Text>
        <Text style={styles.text}>{t('changes.body')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 8 },
  section: { gap: 4 },
  heading: { color: colors.text, fontSize: 16, fontWeight: '700' },
  text: { color: colors.text, fontSize: 14, lineHeight: 20 },
  muted: { color: colors.textMuted, fontSize: 13 },
});
