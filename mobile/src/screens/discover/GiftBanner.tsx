/*
 * Shows the store's current gift banner, springs it in, holds it and fades it out. The outer
 * component subscribes to the banner and mounts an inner one under the banner's key; the inner one
 * runs the animation and reports that key back through the store's done handler. Until the store
 * drops the banner, the view stays mounted at zero opacity.
 */
import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors } from '../../ui/theme';
import type { DiscoverStoreState, GiftBanner as GiftBannerRecord } from './discoverTypes';
import { giftName } from './giftName';

/**
 * Animated has no native driver on the web, so the run falls back to JavaScript there. Elsewhere
 * the driver works because only opacity and transform are animated.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The animated gift banner; each new banner key starts the run again. */
export function GiftBanner({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const banner = useStore(store, (s) => s.giftBanner);
  if (!banner) return null;
  // The React key remounts the banner for each new key, so two equal gifts in a row still play
  // twice. A new record under the same key would change the text without restarting the run.
  return <AnimatedBanner key={banner.key} banner={banner} onDone={store.getState().handleGiftBannerDone} />;
}

function AnimatedBanner({ banner, onDone }: { banner: GiftBannerRecord; onDone(key: string): void }) {
  const t = useT('discover');
  const value = useRef(new Animated.Value(0)).current;
  const { key } = banner;

  // A change of key or onDone stops the current run, and stopping also reports its key as done.
  // The handler therefore has to keep its identity between renders, or the banner on show would be
  // reported early.
  useEffect(() => {
    value.setValue(0);
    const run = Animated.sequence([
      Animated.spring(value, { toValue: 1, friction: 6, useNativeDriver }),
      Animated.delay(2200),
      Animated.timing(value, { toValue: 0, duration: 300, useNativeDriver }),
    ]);
    // Called when the run stops, finished or interrupted; the store ignores a stale key.
    run.start(() => onDone(key));
    return () => run.stop();
  }, [value, key, onDone]);

  // One value drives all three effects: at 0.5 the banner is half opaque, 12 points low and scaled
  // to 0.925. The spring can overshoot 1, which lifts it slightly above its resting place.
  const style = {
    opacity: value,
    transform: [
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
      { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) },
    ],
  };
  return (
    <Animated.View style={[styles.banner, style]} pointerEvents="none" testID="gift-banner">
      <Text style={styles.emoji}>{banner.gift.emoji ?? ''}</Text>
      <View style={styles.texts}>
        <Text style={styles.sender} numberOfLines={1}>
          {banner.senderName}
        </Text>
        <Text style={styles.sent} numberOfLines={1}>
          {t('gift.sent', { name: giftName(banner.gift) })}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingRight: 18,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: 'rgba(255, 46, 147, 0.88)',
    borderWidth: 1,
    borderColor: '#FF7AC3',
    shadowColor: colors.accent,
    shadowOpacity: 0.6,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  emoji: { fontSize: 40 },
  texts: { flexShrink: 1 },
  sender: { color: '#FFFFFF', fontSize: 16, fontWeight: '900' },
  sent: { color: 'rgba(255,255,255,0.92)', fontSize: 14, fontWeight: '700' },
});
