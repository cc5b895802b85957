/*
 * Draws one member's card and moves it round the radar without a render per frame. The path is
 * sampled once into points, which become two interpolations of the shared `phase`, one per axis.
 * The card is laid out on the radar's centre, and the translation carries it from there to its
 * place on the orbit.
 */
import { useMemo } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { memberName, placeholderColorIndex } from '../../model/identity';
import { MATCH_PLACEHOLDER_PALETTE } from '../../model/palettes';
import { isFlagSet, type UserRecord } from '../../model/user';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { matchColors } from './matchColors';
import { ORBIT_CARD, ORBIT_SAMPLE_PHASES, orbitRadii, orbitSamples } from './orbit';

/**
 * Used for the avatar and for the box around it, so the status dot stays on the portrait's corner.
 */
const PORTRAIT = 30;

interface OrbitCardProps {
  member: UserRecord;
  theta: number;
  /**
   * Driven from outside: this component reads the value and starts no animation itself.
   */
  phase: Animated.Value;
  isSearching: boolean;
  /** The radar's centre inside its box. */
  centerX: number;
  centerY: number;
}

/** One member on the orbit: portrait or initial, status dot and name, moved along the sampled path. */
export function OrbitCard({ member, theta, phase, isSearching, centerX, centerY }: OrbitCardProps) {
  // Rebuilt when the angle, the search state or the phase object changes. A moved centre affects
  // `left` and `top` alone, so it is no dependency.
  const transform = useMemo(() => {
    // An interpolation needs input and output ranges of equal length, so there must be one sample
    // per entry of `ORBIT_SAMPLE_PHASES`. Between two samples the card moves in a straight line.
    const samples = orbitSamples(theta, orbitRadii(isSearching));
    return [
      {
        translateX: phase.interpolate({
          inputRange: [...ORBIT_SAMPLE_PHASES],
          outputRange: samples.map((s) => s.x),
        }),
      },
      {
        translateY: phase.interpolate({
          inputRange: [...ORBIT_SAMPLE_PHASES],
          outputRange: samples.map((s) => s.y),
        }),
      },
    ];
  }, [theta, isSearching, phase]);

  // The index must lie within the palette, since `bg`, `border` and `ring` are read without a
  // check.
  const palette = MATCH_PLACEHOLDER_PALETTE[placeholderColorIndex(member)];
  const online = isFlagSet(member.is_online);

  return (
    <Animated.View
      testID={`orbit-card-${member.id}`}
      style={[
        styles.card,
        {
          left: centerX - ORBIT_CARD.width / 2,
          top: centerY - ORBIT_CARD.height / 2,
          backgroundColor: palette.bg,
          borderColor: isSearching ? colors.accent : palette.border,
          transform,
        },
      ]}
    >
      <View style={styles.portraitBox}>
        <Avatar
          member={member}
          size={PORTRAIT}
          discColor={matchColors.initialDisc}
          ringColor={palette.ring}
        />
        <View style={[styles.dot, { backgroundColor: online ? matchColors.online : matchColors.offline }]} />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {memberName(member)}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    width: ORBIT_CARD.width,
    height: ORBIT_CARD.height,
    borderRadius: ORBIT_CARD.cornerRadius,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
    gap: 3,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  portraitBox: { width: PORTRAIT, height: PORTRAIT },
  dot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 11,
    height: 11,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  // The whole width inside the border, so names of eight letters fit.
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.text,
    fontSize: 11,
    lineHeight: 13,
    fontWeight: '700',
  },
});
