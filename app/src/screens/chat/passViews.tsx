import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { ChatPass } from '../../models/chat';
import { cardStyle, palette } from '../../theme';
import { FilledButton } from '../../widgets/common';
import { CONVERSATION_ICON, passBarState, passOfferTexts } from './passTexts';

/** Background of the calm strip. */
const CALM_BACKGROUND = '#F7F3F3';

export type PassViewProps = {
  pass: ChatPass;
  onBuy: () => void;
  /** The present, for the days left; now by default. */
  now?: Date;
};

/** The full-width strip above the composer that tells how the chat pass stands. */
export function ChatPassBar({ pass, onBuy, now }: PassViewProps): ReactNode {
  const bar = passBarState(pass, now);
  const text = (
    <Text
      numberOfLines={2}
      ellipsizeMode="tail"
      style={[styles.barText, bar.isUrgent ? styles.urgentText : styles.calmText]}
    >
      {bar.text}
    </Text>
  );
  if (!bar.isUrgent) {
    return (
      <View style={[styles.bar, styles.calmBar]} testID="chat-pass-bar-calm">
        <Icon source={bar.icon} size={18} color={palette.muted} />
        {text}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onBuy}
      style={[styles.bar, styles.urgentBar]}
      accessibilityRole="button"
      accessibilityLabel={bar.text}
      testID="chat-pass-bar-urgent"
    >
      <Icon source={bar.icon} size={18} color={palette.primary} />
      {text}
      <Button
        mode="text"
        compact
        onPress={onBuy}
        textColor={palette.primary}
        labelStyle={styles.barButtonLabel}
      >
        {bar.buttonLabel}
      </Button>
    </Pressable>
  );
}

/** The offer card of the empty chat while the pass does not let the user write. */
export function _PassOffer({ pass, onBuy }: PassViewProps): ReactNode {
  const offer = passOfferTexts(pass);
  return (
    <View style={[cardStyle, styles.offer]} testID="chat-pass-offer">
      <Text style={styles.offerTitle}>{offer.title}</Text>
      <Text style={styles.offerText}>{offer.text}</Text>
      <FilledButton label={offer.buttonLabel} icon={CONVERSATION_ICON} onPress={onBuy} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 44,
  },
  calmBar: { backgroundColor: CALM_BACKGROUND, paddingVertical: 10, paddingRight: 14 },
  urgentBar: { backgroundColor: palette.blush, paddingVertical: 2 },
  barText: { flex: 1, fontSize: 13, lineHeight: 18 },
  calmText: { color: palette.muted, fontWeight: '400' },
  urgentText: { color: palette.ink, fontWeight: '600' },
  barButtonLabel: { fontSize: 13, fontWeight: '700', marginHorizontal: 8 },
  offer: { padding: 16, gap: 8, alignSelf: 'stretch' },
  offerTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
  offerText: { fontSize: 14, color: palette.muted, marginBottom: 6 },
});
