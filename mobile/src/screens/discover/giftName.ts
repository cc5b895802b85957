import { liveGift } from '@vesparo/contracts/gifts';
import { t } from '../../i18n';
import type { BannerGift } from './discoverTypes';

/** A gift's name in the app's language: catalogue gifts by their id, any other as it came. */
export function giftName(gift: Pick<BannerGift, 'id' | 'name'>): string {
  return liveGift(gift.id) ? t(`discover:gift.${gift.id}`) : (gift.name ?? '');
}
