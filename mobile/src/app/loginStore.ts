import { createStore, type StoreApi } from 'zustand/vanilla';
import { apiErrorText } from '../api/ApiClient';
import { login, register } from '../api/authEndpoints';
import type { AuthAnswer } from '../api/records';
import { t } from '../i18n';
import { APP_NAME } from '../model/appName';
import type { Services } from '../services/services';

const LOGIN_TITLE = APP_NAME;
const MIN_AGE = 18;
/** Every registration is sent with this country, whatever the member's market. */
const REGISTER_COUNTRY = 'Kenya';

export interface LoginState {
  registerMode: boolean;
  username: string;
  age: string;
  email: string;
  password: string;
  busy: boolean;
  setUsername(text: string): void;
  setAge(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  /** Flips between the two forms; texts are kept, and a request under way goes on. */
  handleToggleMode(): void;
  handleSubmit(): Promise<void>;
}

/**
 * The age text as a number: blanks around it are ignored, an empty text is 0, and only
 * plain decimal notation counts ("18", "18.5"); anything else (letters, signs, exponents)
 * is NaN. A fractional age passes here and is left to the backend to accept or refuse.
 */
export function parseAge(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function createLoginStore(
  services: Pick<Services, 'api' | 'session' | 'alerts' | 'nav'>,
): StoreApi<LoginState> {
  const { api, session, alerts, nav } = services;

  async function storeSession(answer: AuthAnswer): Promise<void> {
    if (typeof answer.token !== 'string' || answer.token === '') {
      throw new Error('the answer carries no token');
    }
    await session.setToken(answer.token);
    await session.setUserJson(JSON.stringify(answer.user ?? null));
  }

  return createStore<LoginState>()((set, get) => ({
    registerMode: false,
    username: '',
    age: '22',
    email: '',
    password: '',
    busy: false,

    setUsername: (username) => set({ username }),
    setAge: (age) => set({ age }),
    setEmail: (email) => set({ email }),
    setPassword: (password) => set({ password }),
    handleToggleMode: () => set((state) => ({ registerMode: !state.registerMode })),

    async handleSubmit() {
      const state = get();
      if (state.busy) return;
      const email = state.email.trim().toLowerCase();
      const username = state.username.trim();
      const { password, registerMode } = state;

      if (email === '' || password === '') {
        alerts.show(LOGIN_TITLE, t('app:login.missingCredentials'));
        return;
      }
      const age = parseAge(state.age);
      if (registerMode && (username === '' || !(age >= MIN_AGE))) {
        alerts.show(LOGIN_TITLE, t('app:login.invalidRegistration'));
        return;
      }

      set({ busy: true });
      try {
        const result = registerMode
          ? await register(api, {
              username,
              email,
              password,
              age,
              country: REGISTER_COUNTRY,
              acceptedTerms: true,
            })
          : await login(api, { email, password });
        if (!result.ok) {
          alerts.show(LOGIN_TITLE, apiErrorText(result.error, t('app:login.connectionFailed')));
          return;
        }
        await storeSession(result.value);
        nav.replace('Discover');
      } catch {
        // Storing the session failed: there is no server text to show.
        alerts.show(LOGIN_TITLE, t('app:login.connectionFailed'));
      } finally {
        set({ busy: false });
      }
    },
  }));
}
