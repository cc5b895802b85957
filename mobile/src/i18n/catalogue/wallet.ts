// The token wallet and the M-Pesa top-up.
const en = {
  title: 'Token Wallet',
  balanceCaption: 'Current Balance',
  balance: '{coin} {n} Tokens',
  rate: 'Video calls cost 1 token / min',
  selectPack: 'Select Token Pack',
  phoneTitle: 'M-Pesa Number',
  pay: 'Pay with M-Pesa',
  price: 'KES {amount}',
  'pack.Starter': 'Starter',
  'pack.Popular': 'Popular',
  'pack.Value': 'Value',
  'pack.Best Value': 'Best Value',
  confirmed: 'Payment confirmed! New balance: {coin} {n}',
  promptSent: 'M-Pesa Prompt Sent',
  phoneMissing: 'Enter your M-Pesa phone number (e.g. 0712345678)',
  topUpFailed: 'Could not send M-Pesa prompt.',
};

/**
 * Values may move around the words: with n = 5, '{coin} 5 Tokens' becomes '{coin} Tokeni 5'. The
 * part after 'pack.' is matched exactly, capitals and the space in 'Best Value' included, so
 * translate the text and leave the key alone.
 */
const sw: Record<keyof typeof en, string> = {
  title: 'Pochi ya Tokeni',
  balanceCaption: 'Salio la Sasa',
  balance: '{coin} Tokeni {n}',
  rate: 'Simu za video ni tokeni 1 kwa dakika',
  selectPack: 'Chagua Kifurushi cha Tokeni',
  phoneTitle: 'Nambari ya M-Pesa',
  pay: 'Lipa kwa M-Pesa',
  price: 'KES {amount}',
  'pack.Starter': 'Cha Kuanzia',
  'pack.Popular': 'Maarufu',
  'pack.Value': 'Nafuu',
  'pack.Best Value': 'Nafuu Zaidi',
  confirmed: 'Malipo yamethibitishwa! Salio jipya: {coin} {n}',
  promptSent: 'Ombi la M-Pesa Limetumwa',
  phoneMissing: 'Weka nambari yako ya simu ya M-Pesa (mfano 0712345678)',
  topUpFailed: 'Imeshindikana kutuma ombi la M-Pesa.',
};

/**
 * The catalogue test finds this export by the file's name and expects its texts under `wallet:`,
 * so renaming one means renaming the other and the registered area.
 */
export const wallet = { en, sw };
