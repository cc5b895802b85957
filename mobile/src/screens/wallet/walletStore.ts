import { createStore, type StoreApi } from 'zustand/vanilla';
import { apiErrorText } from '../../api/ApiClient';
import { getMe, getOpenPayment, getPackages, topUp } from '../../api/endpoints';
import type { ServerEvents } from '../../api/events';
import type { PaymentUpdate, TokenPackage } from '../../api/records';
import { t } from '../../i18n';
import { APP_NAME } from '../../model/appName';
import { isObject } from '../../model/guards';
import { tokenBalance, type UserRecord } from '../../model/user';
import { followBalance } from '../../services/followBalance';
import type { Services } from '../../services/services';
import { confirmationText, paymentFailedText } from './walletTexts';

const TITLE = APP_NAME;

export interface WalletState {
  balance: number;
  packs: TokenPackage[];
  selectedPackageId: TokenPackage['id'];
  phoneText: string;
  busy: boolean;
  /** The member's payment waiting for M-Pesa's answer, if any. */
  pendingPaymentId: number | undefined;
}

interface WalletActions {
  loadWallet(): Promise<void>;
  /** The wallet is shown: follows the announced balance until the returned stop. */
  start(): () => void;
  handleSelectPack(id: TokenPackage['id']): void;
  handleChangePhone(text: string): void;
  /** Resolves once the top-up request has been answered. */
  handlePay(): Promise<void>;
  handleBack(): void;
}

export type WalletStoreState = WalletState & WalletActions;

const initialWalletState: WalletState = {
  balance: 0,
  packs: [],
  selectedPackageId: undefined,
  phoneText: '',
  busy: false,
  pendingPaymentId: undefined,
};

/** Balance changes that confirm a payment; a server that gives no reason only announces top-ups. */
const confirmsPayment = (reason: string | undefined) => reason === undefined || reason === 'top_up';

/** The wallet's state holder; created anew on every opening. */
export function createWalletStore(services: Services): StoreApi<WalletStoreState> {
  const { api, channel, alerts, nav, log } = services;

  return createStore<WalletStoreState>()((set, get) => {
    // Payments heard to have ended: an answer that still shows one open came from before.
    const ended = new Set<number>();

    /** A payment the server says is waiting, unless it has already been heard to end. */
    function follow(payment: PaymentUpdate | null | undefined) {
      const id = payment?.paymentId;
      if (payment?.status !== 'pending' || typeof id !== 'number' || ended.has(id)) return;
      set({ pendingPaymentId: id });
    }

    async function loadOpenPayment() {
      const answer = await getOpenPayment(api);
      if (answer.ok) follow(answer.value.payment);
      else log.debug('Open payment not loaded:', answer.error.description);
    }

    const onPayment: ServerEvents['payment_update'] = (event) => {
      const id = event?.paymentId;
      if (typeof id !== 'number') return;
      if (event.status === 'pending') return follow(event);
      if (event.status !== 'confirmed' && event.status !== 'failed') return;
      ended.add(id);
      if (get().pendingPaymentId === id) set({ pendingPaymentId: undefined });
      // A confirmation is told by the balance it brought.
      if (event.status === 'failed') alerts.show(TITLE, paymentFailedText(event.reason));
    };

    return {
      ...initialWalletState,

      async loadWallet() {
        const [me, packages] = await Promise.all([getMe(api), getPackages(api), loadOpenPayment()]);
        // On any failure the screen keeps its initial state: nothing is half applied.
        const fail = (message: string) => log.debug('Wallet load error:', message);
        if (!me.ok) return fail(me.error.description);
        if (!packages.ok) return fail(packages.error.description);
        const user = me.value.user;
        const list = packages.value.packages;
        if (!isObject<UserRecord>(user)) return fail('GET /auth/me answered without user');
        if (!Array.isArray(list)) return fail('GET /wallet/packages answered without packages');
        const packs = list.filter(isObject<TokenPackage>);
        set({
          balance: tokenBalance(user),
          packs,
          selectedPackageId: packs.length > 0 ? packs[0].id : undefined,
        });
      },

      start() {
        const stopBalance = followBalance(channel, ({ balance, reason }) => {
          if (balance === undefined) return;
          set({ balance });
          if (confirmsPayment(reason)) alerts.show(TITLE, confirmationText(balance));
        });
        channel.on('payment_update', onPayment);
        return () => {
          stopBalance();
          channel.off('payment_update', onPayment);
        };
      },

      handleSelectPack(id) {
        set({ selectedPackageId: id });
      },

      handleChangePhone(text) {
        set({ phoneText: text });
      },

      async handlePay() {
        const { busy, phoneText, selectedPackageId } = get();
        if (busy) return;
        const phone = phoneText.trim();
        if (phone === '') {
          alerts.show(TITLE, t('wallet:phoneMissing'));
          return;
        }
        set({ busy: true });
        try {
          const answer = await topUp(api, selectedPackageId ?? null, phone);
          if (answer.ok) {
            const message = answer.value.message;
            follow(answer.value.payment);
            alerts.show(t('wallet:promptSent'), typeof message === 'string' ? message : undefined);
          } else {
            alerts.show(TITLE, apiErrorText(answer.error, t('wallet:topUpFailed')));
          }
        } finally {
          set({ busy: false });
        }
      },

      handleBack() {
        nav.back();
      },
    };
  });
}
