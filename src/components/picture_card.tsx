import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CardSpec } from '../platform/card_image';

type Props = { spec: CardSpec; width: number };

/**
 * The card as the picture will be, scaled to `width`: the text centred, its source under it,
 * the app's title small at the foot. Its inks are the chosen background's, as in the picture.
 */
export const PictureCard = forwardRef<View, Props>(function PictureCard({ spec, width }, ref) {
  const L = spec.layout;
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
        backgroundColor: spec.background,
        paddingHorizontal: L.padX * k,
        paddingTop: L.padTop * k,
        paddingBottom: L.padBottom * k,
      }}
    >
      <View style={styles.middle}>
        <Text
          style={[
            styles.centred,
            { color: spec.ink, fontSize: L.textSize * k, lineHeight: L.textLine * k },
          ]}
        >
          {spec.text}
        </Text>
        {spec.caption !== '' && (
          <Text
            style={[
              styles.centred,
              styles.caption,
              {
                color: spec.ink,
                fontSize: L.captionSize * k,
                lineHeight: L.captionLine * k,
                marginTop: L.captionGap * k,
              },
            ]}
          >
            {'—— ' + spec.caption}
          </Text>
        )}
      </View>
      <Text
        style={[
          styles.centred,
          styles.title,
          {
            color: spec.ink,
            fontSize: L.titleSize * k,
            lineHeight: L.titleLine * k,
            marginTop: L.footGap * k,
          },
        ]}
      >
        {spec.title}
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
