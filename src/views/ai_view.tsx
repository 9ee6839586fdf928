/*
 * Draws the screen where the user types an input for a prompt, has a text generated from it, and
 * copies, rates or shares the result. AiRoute turns the id in the route into a prompt and mounts
 * AiView only when there is one. AiView hands its one AiViewModel to the blocks below, so input,
 * loading flag, chosen length and result are read from that model on each render, while the open
 * state of the length menu stays in its component. A running request locks the input, the length
 * menu, the generate button and the share row.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FingerButton, KIT_BUTTON_REACH } from '../components/finger_button';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import Menu from 'react-native-paper/lib/module/components/Menu/Menu';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { BackAppBar } from '../components/back_app_bar';
import { scaledFont, useFontScale } from '../components/font_scale';
import { EndpointRadioCard } from '../components/endpoint_radio_card';
import { LoadingIcon } from '../components/loading_icon';
import { useRoutedRecord } from '../components/routed_record';
import { ShareActionsRow } from '../components/share_actions_row';
import type { PromptModel } from '../models/prompt_model';
import { useWatch } from '../registry';
import { GREEN_500, GREY_500, secondaryInk, textInk, WHITE } from '../themes';
import { useUiContext, type RouteProps, type UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved } from '../utils/unobserved';
import {
  AI_FAILURE_TEXT,
  AiViewModel,
  CONTENT_LENGTHS,
  ENDPOINTS,
  RATING,
} from '../view_models/ai_view_model';
import { PromptsViewModel } from '../view_models/prompts_view_model';
import { MaterialIcon } from '../components/material_icon';

/**
 * Handed to useRoutedRecord together with the lookup and the loaded flag, for a route whose id
 * matches no prompt in the loaded library.
 */
export const PROMPT_GONE_TEXT = '这个AI文案模板已不在列表中';

/** Copies the text shown and confirms; the long press works even while a request runs. */
function copyResult(context: UiContext, ai: AiViewModel) {
  unobserved(ai.copyAiResult());
  showSnackbar(context, '复制成功');
}

/** The AI screen of the prompt its route names, once the prompt library holds it. */
export function AiRoute({ route }: RouteProps<'ai'>) {
  const prompts = useWatch(PromptsViewModel);
  // The route carries the id as text, because openAiView pushes String(prompt.id). The lookup
  // below therefore compares text with text: an id of 12 travels as '12' and matches String(12),
  // whereas a strict comparison with the number 12 would find nothing.
  const id = route.params.prompt;
  // The loaded flag goes along with the lookup because an undefined prompt alone is ambiguous:
  // before loading it means "not yet", afterwards it means "not there".
  const prompt = useRoutedRecord(
    prompts.allPrompts.find((p) => String(p.id) === id),
    prompts.loaded,
    PROMPT_GONE_TEXT,
  );
  // The empty view fills the screen while there is no prompt, so AiView and its blocks can rely on
  // a prompt and need no check of their own.
  return prompt ? <AiView prompt={prompt} /> : <View style={styles.screen} />;
}

export function AiView({ prompt }: { prompt: PromptModel }) {
  const context = useUiContext();
  // The model is watched, not created here, so its input and result are not tied to the life of
  // this screen. That is why openAiView resets the model it is given before it pushes the route:
  // otherwise the input for one prompt could greet the user under the next.
  const ai = useWatch(AiViewModel);
  const { dark } = useTheme();
  // Only the generated text is sized with this factor here. In its style array the scaled font
  // comes after styles.resultText, and the later entry wins.
  const fontScale = useFontScale();

  // The two buttons treat their locked state differently. Copy is really disabled and turns its
  // border, label and icon grey together; generate keeps its look, reports itself busy to
  // accessibility services and swaps its icon and label. The rating row follows isResultVisible,
  // while the result box and the share row follow a non-empty resultContent, so a failure message
  // is displayed and can be copied although it cannot be shared.
  return (
    <View style={styles.screen}>
      <BackAppBar title={'青屿文案AI - ' + prompt.title} style={styles.appBar} />
      <ScrollView
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={styles.gapTop} />
        <InputBlock ai={ai} prompt={prompt} dark={dark} />
        <View style={styles.gap8} />
        <LengthMenu ai={ai} dark={dark} />
        <View style={styles.endpoints}>
          {ENDPOINTS.map(({ endpoint, label }) => (
            <View key={endpoint} style={styles.endpoint}>
              <EndpointRadioCard label={label} endpoint={endpoint} />
            </View>
          ))}
        </View>
        <View style={styles.buttons}>
          <FingerButton
            mode="outlined"
            disabled={!ai.isCopyButtonClickable}
            style={[styles.copy, { borderColor: ai.isCopyButtonClickable ? GREEN_500 : GREY_500 }]}
            contentStyle={styles.buttonContent}
            textColor={ai.isCopyButtonClickable ? GREEN_500 : GREY_500}
            icon={() => (
              <MaterialIcon
                name="content-copy"
                size={16}
                color={ai.isCopyButtonClickable ? GREEN_500 : GREY_500}
              />
            )}
            onPress={() => copyResult(context, ai)}
          >
            复制结果
          </FingerButton>
          <FingerButton
            mode="contained"
            dark
            style={styles.generate}
            contentStyle={[styles.buttonContent, styles.generateContent]}
            accessibilityState={{ busy: ai.loading }}
            icon={ai.loading ? () => <LoadingIcon duration={3000} color={WHITE} /> : undefined}
            onPress={() => {
              // Since the button is not disabled during a request, this check is what keeps a
              // second tap from calling requestAi again.
              if (!ai.loading) unobserved(ai.requestAi(prompt));
            }}
          >
            {ai.loading ? 'AI生成中…' : '生成文案'}
          </FingerButton>
        </View>
        {ai.isResultVisible && <RatingRow context={context} ai={ai} />}
        {ai.resultContent !== '' && (
          <Pressable
            accessibilityHint="长按复制"
            onLongPress={() => copyResult(context, ai)}
            testID="ai-result"
            style={styles.resultPress}
          >
            <View style={styles.result}>
              <Text style={[styles.resultText, scaledFont(fontScale, RESULT_SIZE, RESULT_LINE)]}>
                {ai.resultContent}
              </Text>
            </View>
            <Text style={[styles.notice, styles.noticeFoot]}>
              {'以上内容由AI生成，算法基于 ' +
                ai.aiModel +
                '\n' +
                ai.aiBeian +
                '，请勿利用该功能从事违法活动。'}
            </Text>
          </Pressable>
        )}
        {ai.resultContent !== '' && (
          <ShareActionsRow
            text={ai.resultContent}
            caption={prompt.title}
            // A failure message is no text of the user's to pass on.
            disabled={ai.loading || ai.resultContent === AI_FAILURE_TEXT}
          />
        )}
        <View style={styles.gapEnd} />
      </ScrollView>
    </View>
  );
}

type BlockProps = { ai: AiViewModel; prompt: PromptModel; dark: boolean };

/** The outlined input with its error, and over the space below it the counter and "清空". */
function InputBlock({ ai, prompt, dark }: BlockProps) {
  // The field is controlled: it shows the text held by inputController, so an edit becomes lasting
  // only through onChangeText. The error text drives both the red outline and the helper line, and
  // undefined, not an empty string, means there is no error.
  return (
    // Above the gap after it, where the reach of "清空" lies.
    <View style={styles.above}>
      <TextInput
        mode="outlined"
        multiline
        accessibilityLabel="输入内容"
        placeholder={prompt.placeholder}
        value={ai.inputController.text}
        editable={!ai.loading}
        disabled={ai.loading}
        error={ai.userInputErrorText !== undefined}
        outlineColor={textInk(dark)}
        outlineStyle={styles.outline}
        returnKeyType="done"
        style={styles.input}
        onChangeText={(text) => {
          // Both calls belong together. The first stores the text the field shows, the second the
          // number the counter shows; leaving one out would let the two drift apart.
          ai.inputController.setText(text);
          // The length counts UTF-16 units, not visible characters: "你好" gives 2, and a single
          // emoji outside the basic plane also gives 2.
          ai.setInputTextLength(text.length);
        }}
      />
      {ai.userInputErrorText !== undefined && (
        <HelperText type="error" style={styles.error}>
          {ai.userInputErrorText}
        </HelperText>
      )}
      <View style={styles.counterRow}>
        <Text style={[styles.counter, { color: secondaryInk(dark) }]}>
          {'已输入' + ai.inputTextLength + '字'}
        </Text>
        <TouchableRipple
          accessibilityRole="button"
          style={styles.clearReach}
          onPress={() => ai.reset()}
        >
          <View style={styles.clear}>
            <MaterialIcon name="clear" size={16} color={secondaryInk(dark)} />
            <Text style={[styles.counter, { color: secondaryInk(dark) }]}>清空</Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/** The wished length: five entries, locked while a request runs. */
function LengthMenu({ ai, dark }: { ai: AiViewModel; dark: boolean }) {
  // Being open is not enough for the menu to show: visible also requires that nothing is loading,
  // so the start of a request hides it whatever this flag says.
  const [open, setOpen] = useState(false);
  // The anchor takes the window's width less 16, the 8 of horizontal padding on either side of the
  // scroll content. A window 360 wide gives 344, which also caps the width of the entries. The 16
  // has to follow styles.content if that padding changes.
  const { width } = useWindowDimensions();
  // A contentLength that matches no entry leaves this undefined, and the anchor then shows the
  // bare number in place of a label.
  const chosen = CONTENT_LENGTHS.find((entry) => entry.value === ai.contentLength);
  // Grey marks the lock on the border, both icons and the chosen value; the small label above the
  // value keeps its secondary ink.
  const ink = ai.loading ? GREY_500 : textInk(dark);
  return (
    <Menu
      visible={open && !ai.loading}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          accessibilityRole="combobox"
          accessibilityLabel="希望生成的内容长度"
          aria-disabled={ai.loading}
          aria-expanded={open}
          disabled={ai.loading}
          onPress={() => setOpen(true)}
          style={[styles.menuAnchor, { width: width - 16, borderColor: ink }]}
        >
          <View style={styles.menuRow}>
            <MaterialIcon name="format-quote" size={24} color={ink} />
            <View style={styles.menuTexts}>
              <Text style={[styles.menuLabel, { color: secondaryInk(dark) }]}>
                希望生成的内容长度
              </Text>
              <Text style={{ color: ink }}>{chosen?.label ?? String(ai.contentLength)}</Text>
            </View>
            <MaterialIcon name="arrow-drop-down" size={24} color={ink} />
          </View>
        </TouchableRipple>
      }
    >
      {CONTENT_LENGTHS.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          style={{ maxWidth: width - 16 }}
          titleStyle={entry.value === ai.contentLength ? styles.menuChosen : undefined}
          onPress={() => {
            // Menu.Item merely reports the press, so the menu has to be closed here; onDismiss
            // covers presses outside it.
            setOpen(false);
            ai.setContentLength(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}

/** Three ratings of the text shown; each tap sends one more vote. */
function RatingRow({ context, ai }: { context: UiContext; ai: AiViewModel }) {
  const rate = (rating: number) => unobserved(ai.vote(context, rating));
  // The label serves as the React key too, so the three must stay distinct. "as const" keeps the
  // icon names as literal types instead of widening them to string.
  const choices = [
    { icon: 'thumb-up', label: '好评', rating: RATING.good },
    { icon: 'thumb-down', label: '差评', rating: RATING.bad },
    { icon: 'report', label: '举报', rating: RATING.report },
  ] as const;
  return (
    <View style={styles.rating}>
      <Text>请为生成结果打分：</Text>
      <View style={styles.ratingButtons}>
        {choices.map((choice) => (
          <FingerButton
            key={choice.label}
            compact
            style={styles.ratingButton}
            icon={({ color }) => <MaterialIcon name={choice.icon} size={18} color={color} />}
            onPress={() => rate(choice.rating)}
          >
            {choice.label}
          </FingerButton>
        ))}
      </View>
    </View>
  );
}

/** The counter row is 25 high round a 17-point line, and 8 above the length menu. */
const CLEAR_UP = (25 - 17) / 2;
/**
 * With the values here CLEAR_UP is 4 and CLEAR_DOWN is 4 + 8 = 12, so a 17-point line gets a touch
 * area 4 + 17 + 12 = 33 high. The equal negative margins in clearReach take the 16 back, and the
 * layout still sees 17.
 */
const CLEAR_DOWN = CLEAR_UP + 8;

/**
 * The stylesheet and the scaledFont call both start from this pair, so a change of size belongs
 * here and not in either of them.
 */
const RESULT_SIZE = 15;
const RESULT_LINE = 22;

/**
 * Some values are tied to others. The 25 of counterRow and the 8 of gap8 are the numbers behind
 * CLEAR_UP and CLEAR_DOWN, so changing one means changing the other. The margins of resultPress
 * and noticeFoot are equal with opposite signs: the negative one pulls the pressable's lower edge
 * up, the positive one gives the space back, and the share row stays where it was.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { elevation: 4 },
  content: { flexGrow: 1, paddingHorizontal: 8 },
  gapTop: { height: 20 },
  gap8: { height: 8 },
  gapEnd: { height: 60 },
  input: { maxHeight: 6 * 24 + 16 },
  outline: { borderWidth: 1, borderRadius: 4 },
  error: { paddingHorizontal: 12 },
  // Sits in the 25 of space under the field.
  counterRow: {
    height: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  counter: { fontSize: 12 },
  // "清空" takes presses past its 17-point line: up to the field, down over the gap to the menu,
  // and sideways into the page's margin.
  clearReach: {
    paddingTop: CLEAR_UP,
    paddingBottom: CLEAR_DOWN,
    paddingHorizontal: 8,
    marginTop: -CLEAR_UP,
    marginBottom: -CLEAR_DOWN,
    marginHorizontal: -8,
  },
  clear: { flexDirection: 'row', alignItems: 'center' },
  above: { zIndex: 1 },
  menuAnchor: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 6 },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  menuTexts: { flex: 1, marginLeft: 12 },
  menuLabel: { fontSize: 12 },
  menuChosen: { fontWeight: 'bold' },
  endpoints: { flexDirection: 'row', gap: 8 },
  endpoint: { flex: 1 },
  buttons: { flexDirection: 'row', paddingVertical: 8 },
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  copy: { width: 120, borderWidth: 1, elevation: 0, boxShadow: 'none' },
  buttonContent: { height: 48 },
  generate: { flex: 1, marginLeft: 8 },
  generateContent: { flexDirection: 'row-reverse' },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    borderWidth: 1,
    borderColor: GREY_500,
    borderRadius: 4,
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  ratingButtons: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  ratingButton: { minWidth: 0, marginHorizontal: 0 },
  result: {
    borderWidth: 1,
    borderColor: GREY_500,
    borderRadius: 4,
    padding: 8,
    marginBottom: 8,
  },
  resultText: { fontSize: RESULT_SIZE, lineHeight: RESULT_LINE },
  notice: { fontSize: 10, color: GREY_500, textAlign: 'center' },
  // The long press ends where the share buttons below take presses; the notice's foot stays put.
  resultPress: { marginBottom: KIT_BUTTON_REACH },
  noticeFoot: { marginBottom: -KIT_BUTTON_REACH },
});
