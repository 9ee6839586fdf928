/*
 * Shows one endpoint as a radio-style card with an optional icon. The card keeps no selection of
 * its own: it compares its endpoint with the one in the shared AI view model and writes a tap back
 * there, so cards for different endpoints cannot appear selected together.
 */
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import deepseekIcon from '../../assets/images/deepseek.png';
import doubaoIcon from '../../assets/images/doubao.png';
import { useWatch } from '../registry';
import { GREEN_500 } from '../themes';
import { AiViewModel } from '../view_models/ai_view_model';

/** The app's own endpoint marks, by their asset path ("assets/images/" + endpoint + ".png"). */
const ENDPOINT_ICONS: Record<string, ImageSourcePropType> = {
  'assets/images/doubao.png': doubaoIcon,
  'assets/images/deepseek.png': deepseekIcon,
};

/**
 * `label` is only shown and read out, while `endpoint` is the value compared, stored and used to
 * find the icon.
 */
type Props = { label: string; endpoint: string };

/** One selectable model endpoint; a tap chooses it, even while a request runs. */
export function EndpointRadioCard({ label, endpoint }: Props) {
  const ai = useWatch(AiViewModel);
  const theme = useTheme();
  const selected = ai.endpoint === endpoint;
  // For example, "doubao" looks up "assets/images/doubao.png". An endpoint missing from the table
  // gives undefined, whatever the Record type says, and the card then shows its label alone.
  const icon = ENDPOINT_ICONS[`assets/images/${endpoint}.png`];
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => ai.setEndpoint(endpoint)}
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface },
        selected ? styles.selected : styles.unselected,
      ]}
    >
      <View style={styles.row}>
        {icon && <Image source={icon} style={styles.icon} resizeMode="contain" />}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The selected border is 0.5 wider on each side, which makes that card 1 taller than the others.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 8, borderRadius: 8 },
  selected: { borderColor: GREEN_500, borderWidth: 1.5 },
  unselected: { borderColor: 'grey', borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  icon: { width: 24, height: 24, marginRight: 8 },
  label: { fontSize: 16, lineHeight: 16 * 1.4, flexShrink: 1 },
});
