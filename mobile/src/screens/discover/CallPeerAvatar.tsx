import type { UserRecord } from '../../model/user';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { discoverColors } from './discoverColors';

/** The peer of a call, ringing or in progress: the initial in a ringed accent disc, never the photo. */
export function CallPeerAvatar({ member, size }: { member: UserRecord; size: number }) {
  return (
    <Avatar
      member={member}
      size={size}
      discColor={colors.accent}
      ringColor={discoverColors.callRing}
      initialOnly
    />
  );
}
