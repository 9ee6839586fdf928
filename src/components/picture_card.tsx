import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CardDesign } from '../platform/card_image';
import { noStrayLastCharacter } from '../utils/text_wrap';

type Props = { design: CardDesign; width: number };

/**
 * The card as the picture will be, scaled to `width`: the text centred, its source under it,
 * the app's title small at the foot. Its inks are the chosen background's, as in the picture.
 */
export const PictureCard = forwardRef<View, Props>(function PictureCard({ design, width }, ref) {
  const L = design.layout;
  const k = width / L.width;
  return (
    <View
      ref={ref}
      // The phone photographs this view; it must stay a real view of its own.
      collapsable={false}
      testID="picture-card"
      style={{
        width,
        minHeight: L.minHeight * k,
        backgroundColor: design.background,
        paddingHorizontal: L.padX * k,
        paddingTop: L.padTop * k,
        paddingBottom: L.padBottom * k,
      }}
    >
      <View style={styles.middle}>
        <Text
          textBreakStrategy="balanced"
          style={[
            styles.centred,
            noStrayLastCharacter,
            { color: design.ink, fontSize: L.textSize * k, lineHeight: L.textLine * k },
          ]}
        >
          {design.text}
        </Text>
        {design.caption !== '' && (
          <Text
            style={[
              styles.centred,
              styles.caption,
              {
                color: design.ink,
                fontSize: L.captionSize * k,
                lineHeight: L.captionLine * k,
                marginTop: L.captionGap * k,
              },
            ]}
          >
            {'—— ' + design.caption}
          </Text>
        )}
      </View>
      <Text
        style={[
          styles.centred,
          styles.title,
          {
            color: design.ink,
            fontSize: L.titleSize * k,
            lineHeight: L.titleLine * k,
            marginTop: L.footGap * k,
          },
        ]}
      >
        {design.title}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  middle: { flex: 1, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  caption: { opacity: 0.72 },
  title: { opacity: 0.55, fontWeight: 'bold' },
});
