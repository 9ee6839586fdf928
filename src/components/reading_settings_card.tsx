/*
 * Shows the reading settings as a panel of four rows and provides the choice dialogs for text
 * length and print size. The rows display values straight from two watched view models and keep no
 * copy, so a change becomes visible when the view model reports it. A choice travels from the row
 * to a dialog, back through the dialog's promise, and then to the view model's setter. Both
 * dialogs share one generic radio list and can also be opened by other code, which passes in the
 * current value and handles the answer itself.
 */
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { FONT_SIZE_LABELS, FONT_SIZES, type FontSize } from '../models/font_size';
import { TEXT_LENGTHS, TEXT_LENGTH_LABELS, type TextLength } from '../models/text_length';
import { useWatch } from '../registry';
import { GREEN_100, GREEN_500, GREY_400, raisedSurface, secondaryInk } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import { FontSizeViewModel } from '../view_models/font_size_view_model';
import { ReadingRulesViewModel } from '../view_models/reading_rules_view_model';
import { AlertDialog } from './alert_dialog';
import { MaterialIcon } from './material_icon';
import { PANEL_SHADOW } from './setting_card';

/**
 * Used for the row and for its dialog's heading, so the two read the same.
 */
export const FONT_SIZE_TITLE = '字体大小';
/**
 * Serves as both the visible title and the accessibility label of the switch row.
 */
const NO_REPEAT_LABEL = '不重复显示读过的文案';

/** Offers the four lengths, the current one marked; resolves with the one chosen, if any. */
export function showTextLengthDialog(
  context: UiContext,
  current: TextLength,
): Promise<TextLength | undefined> {
  // The order of the choices array is the order of the rows; the labels only supply the words.
  return showChoiceDialog(context, '文案长度', TEXT_LENGTHS, TEXT_LENGTH_LABELS, current);
}

/** Offers the four print sizes, the current one marked; resolves with the one chosen, if any. */
export function showFontSizeDialog(
  context: UiContext,
  current: FontSize,
): Promise<FontSize | undefined> {
  return showChoiceDialog(context, FONT_SIZE_TITLE, FONT_SIZES, FONT_SIZE_LABELS, current);
}

/**
 * The type parameter ties the parts together: the choices, the label keys, the current value and
 * the result share one string type, so a choice without a label fails to compile.
 */
function showChoiceDialog<T extends string>(
  context: UiContext,
  title: string,
  choices: readonly T[],
  labels: Record<T, string>,
  current: T,
): Promise<T | undefined> {
  // There are no action buttons, because a tap on a row is itself the answer and closes the
  // dialog. Tapping the row that is already marked also resolves with its value, so callers can
  // receive the current choice back. Closing without a choice gives undefined.
  return context.showDialog<T>((close) => (
    <AlertDialog title={title} actions={null}>
      <View accessibilityRole="radiogroup">
        {choices.map((choice) => (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            // Said on web too, where the older state prop is dropped.
            aria-checked={choice === current}
            style={styles.choice}
            onPress={() => close(choice)}
          >
            <MaterialIcon
              name={choice === current ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={22}
              color={choice === current ? GREEN_500 : GREY_400}
            />
            <Text style={styles.choiceLabel}>{labels[choice]}</Text>
          </Pressable>
        ))}
      </View>
    </AlertDialog>
  ));
}

/** The Mine tab's reading panel: the history, the repeat switch, the length and the print size. */
export function ReadingSettingsCard() {
  const theme = useTheme<MD2Theme>();
  const context = useUiContext();
  const rules = useWatch(ReadingRulesViewModel);
  const print = useWatch(FontSizeViewModel);
  // The new value is the opposite of the one held when the row is pressed, and the drawn switch
  // follows the view model, not the finger.
  const flipNoRepeat = () => unobserved(rules.setNoRepeat(!rules.noRepeat), 'setNoRepeat');
  // The dialog marks the length in force when the row is pressed. Undefined means nothing was
  // chosen, and the setter is then skipped, so dismissing the dialog leaves the setting alone.
  const chooseLength = async () => {
    const chosen = await showTextLengthDialog(context, rules.textLength);
    if (chosen !== undefined) await rules.setTextLength(chosen);
  };
  // Follows the same path as the length, but against the other view model. The setter is awaited
  // inside, so the promise given to unobserved covers the dialog and the change together.
  const chooseFontSize = async () => {
    const chosen = await showFontSizeDialog(context, print.fontSize);
    if (chosen !== undefined) await print.setFontSize(chosen);
  };
  // The first row only navigates to the history; the other three change a setting. The two that
  // open dialogs show the current value's label before the chevron.
  return (
    <View style={[styles.panel, { backgroundColor: raisedSurface(theme) }]}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="读过的"
        style={styles.tile}
        onPress={() => context.navigation.push('history')}
      >
        <Text style={styles.title}>读过的</Text>
        <MaterialIcon name="chevron-right" size={24} color={GREY_400} />
      </Pressable>
      <Divider style={styles.divider} />
      {/* The whole row is the switch, a finger's height; the drawn switch only shows its state. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={NO_REPEAT_LABEL}
        aria-checked={rules.noRepeat}
        style={styles.tile}
        onPress={flipNoRepeat}
      >
        <Text style={styles.title}>{NO_REPEAT_LABEL}</Text>
        <View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Switch
            value={rules.noRepeat}
            // On web the switch is a focusable box of its own; the row is the one control.
            disabled={Platform.OS === 'web'}
            trackColor={{ true: GREEN_100, false: GREY_400 }}
            thumbColor={rules.noRepeat ? GREEN_500 : '#FAFAFA'}
            // The web switch takes the thumb's colour when on from a prop of its own.
            {...({ activeThumbColor: GREEN_500 } as object)}
          />
        </View>
      </Pressable>
      <Divider style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        style={styles.tile}
        onPress={() => unobserved(chooseLength(), 'setTextLength')}
      >
        <Text style={styles.title}>文案长度</Text>
        <Text style={[styles.value, { color: secondaryInk(theme.dark) }]}>
          {TEXT_LENGTH_LABELS[rules.textLength]}
        </Text>
        <MaterialIcon name="chevron-right" size={24} color={GREY_400} />
      </Pressable>
      <Divider style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        style={styles.tile}
        onPress={() => unobserved(chooseFontSize(), 'setFontSize')}
      >
        <Text style={styles.title}>{FONT_SIZE_TITLE}</Text>
        <Text style={[styles.value, { color: secondaryInk(theme.dark) }]}>
          {FONT_SIZE_LABELS[print.fontSize]}
        </Text>
        <MaterialIcon name="chevron-right" size={24} color={GREY_400} />
      </Pressable>
    </View>
  );
}

/**
 * The title takes the free width of a tile, which pushes the value, chevron or switch to the right
 * edge. A tile is at least 44 high and grows if its text needs more. Hidden overflow keeps the
 * rows inside the panel's rounded corners.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 10, boxShadow: PANEL_SHADOW, overflow: 'hidden', marginVertical: 5 },
  divider: { marginHorizontal: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  title: { flex: 1, fontSize: 14 },
  value: { fontSize: 13 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  choiceLabel: { fontSize: 15, marginLeft: 12 },
});
