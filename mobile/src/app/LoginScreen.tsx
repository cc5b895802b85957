/*
 * Draws one form that serves both signing in and registering. What is typed, the mode and the busy
 * flag live in a store made once per mounted screen; the screen reads each value from it and
 * passes the store's actions to the fields and buttons. Registering adds the username, the age and
 * a line linking to the terms, while the email and password fields serve both modes. The open
 * state of the terms sheet is kept here, outside the store.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { useT } from '../i18n';
import { useServices } from '../services/ServicesContext';
import { InlineLink } from '../ui/InlineLink';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TermsSheet } from '../ui/TermsSheet';
import { TextField } from '../ui/TextField';
import { colors } from '../ui/theme';
import { createLoginStore } from './loginStore';

/**
 * Decides three things below: the password hint, the form role and whether Enter submits.
 */
const isWeb = Platform.OS === 'web';

/** A sign-in field, named for screen readers by its placeholder's text, which is its only label. */
function Field(props: TextInputProps & { placeholder: string }) {
  // The spread passes `placeholder` on as well, so the one text is both the visible hint and the
  // spoken label.
  return <TextField label={props.placeholder} {...props} />;
}

/** Browsers tell a sign-in from a new account by these; the phone keeps its own hints. */
function passwordAutoComplete(registerMode: boolean): TextInputProps['autoComplete'] {
  // Tested before the mode, so the phone gives the same hint in both forms, while a browser gets a
  // different one for each.
  if (!isWeb) return 'password';
  return registerMode ? 'new-password' : 'current-password';
}

// Stands in a text for the link that takes its place.
const LINK = '\u0000';

/** Registering is the member's word on their age and the terms: the line says so, and links to them. */
function TermsLine({ onOpen }: { onOpen(): void }) {
  // The whole sentence is translated with a marker where the link goes, so each language can place
  // the link where its grammar wants it. In English the split gives "By registering you confirm
  // you are 18 or over and accept the " and ".", with the link drawn between them. A translation
  // without the marker would give a single piece, and the link would then stand at its end.
  const t = useT('app');
  const [before, after] = t('login.terms', { link: LINK }).split(LINK);
  return (
    <Text style={styles.terms} testID="login-terms">
      {before}
      <InlineLink label={t('login.termsLink')} onPress={onOpen} />
      {after}
    </Text>
  );
}

/**
 * Mounted by `App` over the empty `Login` route, and unmounted once another route is on top, which
 * drops the store and everything typed in it. It does no navigation itself: submitting goes
 * through the store's `handleSubmit`.
 */
export function LoginScreen() {
  const t = useT('app');
  const services = useServices();
  // Made in the state initializer, so a redraw keeps the same store; creating it in the body would
  // empty the fields on every keystroke.
  const [store] = useState(() => createLoginStore(services));
  // Each value is subscribed to separately, so the screen redraws when one of these changes and
  // not for other parts of the store.
  const registerMode = useStore(store, (s) => s.registerMode);
  const username = useStore(store, (s) => s.username);
  const age = useStore(store, (s) => s.age);
  const email = useStore(store, (s) => s.email);
  const password = useStore(store, (s) => s.password);
  const busy = useStore(store, (s) => s.busy);
  // Read without subscribing, as only the action functions are taken from this snapshot; values
  // shown on screen have to come from `useStore` above to stay current.
  const actions = store.getState();
  // Held by the screen and not by `TermsLine`, because the sheet is drawn outside the scrolling
  // form, next to it.
  const [termsOpen, setTermsOpen] = useState(false);
  // Names the form the press leads to, not the one shown: in register mode it offers signing in.
  const flipLabel = registerMode ? t('login.toSignIn') : t('login.toRegister');

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.brand}>
            <Text accessibilityRole="header" style={styles.title}>
              Vesparo
            </Text>
            <Text style={styles.subtitle}>
              {registerMode ? t('login.subtitle.register') : t('login.subtitle.signIn')}
            </Text>
          </View>

          {/* A form on the web, its fields with ids, so that autofill and password managers know them. */}
          <View style={styles.form} role={isWeb ? 'form' : undefined}>
            {registerMode ? (
              <>
                <Field
                  id="login-username"
                  placeholder={t('login.username')}
                  value={username}
                  onChangeText={actions.setUsername}
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <Field
                  id="login-age"
                  placeholder={t('login.age')}
                  value={age}
                  onChangeText={actions.setAge}
                  keyboardType="number-pad"
                />
              </>
            ) : null}
            <Field
              id="login-email"
              placeholder={t('login.email')}
              value={email}
              onChangeText={actions.setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
            />
            <Field
              id="login-password"
              placeholder={t('login.password')}
              value={password}
              onChangeText={actions.setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={passwordAutoComplete(registerMode)}
              textContentType="password"
              // Enter signs in, as in any web form; the phone's return key only closes the keyboard.
              onSubmitEditing={isWeb ? () => void actions.handleSubmit() : undefined}
            />
            <PrimaryButton
              label={registerMode ? t('login.createAccount') : t('login.signIn')}
              onPress={() => void actions.handleSubmit()}
              busy={busy}
              testID="login-submit"
            />
            {registerMode ? <TermsLine onOpen={() => setTermsOpen(true)} /> : null}
          </View>

          {/* A button, not a link: it goes nowhere, so Enter and Space both flip the form. */}
          <Pressable
            role="button"
            aria-label={flipLabel}
            onPress={actions.handleToggleMode}
            style={styles.flip}
            hitSlop={8}
          >
            <Text style={styles.flipText}>{flipLabel}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      <TermsSheet visible={termsOpen} onClose={() => setTermsOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets the content fill a tall screen, so that `justifyContent` can centre it, and
 * still grow past a short one and scroll. On wide windows the column stops at 440 and `alignSelf`
 * keeps it in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', marginBottom: 32 },
  title: { color: colors.accent, fontSize: 40, fontWeight: '800', letterSpacing: 0.5 },
  subtitle: { color: colors.textMuted, fontSize: 16, marginTop: 8 },
  form: { gap: 14 },
  terms: { color: colors.textMuted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  flip: { alignSelf: 'center', marginTop: 24, paddingVertical: 6 },
  flipText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
