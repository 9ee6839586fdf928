/*
 * Draws the page on which a custom generator is typed in, tested and saved. The draft is the one
 * source of what is shown: each keystroke goes to its setters, and the fields, the buttons and the
 * result box read it back on the next render. Testing, saving, help and going back are left to the
 * caller's callbacks. The keyboard's next key leads from the title to the API address and on to
 * the parse field, through refs held by the page.
 */
import { useRef } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { GREEN_500, textInk } from '../themes';
import type { MaterialIconName } from '../utils/material_icon';
import type { GeneratorDraft } from '../view_models/generator_draft';
import { MaterialIcon } from './material_icon';
import { BackAppBar } from './back_app_bar';
import { fingerTarget } from './finger_target';

type Props = {
  /**
   * Nothing here subscribes to the draft. The owner has to render the form again after a change,
   * or the controlled fields and the buttons keep showing the old values.
   */
  draft: GeneratorDraft;
  onBack(): void;
  onTest(): void;
  onSave(): void;
  onHelp(): void;
};

/** The generator editor's page: three fields, test and save, the notice and the result box. */
export function GeneratorForm({ draft, onBack, onTest, onSave, onHelp }: Props) {
  const { dark } = useTheme();
  const apiField = useRef<NativeTextInput>(null);
  const parseField = useRef<NativeTextInput>(null);
  // The outline colour of the fields at rest, worked out once here so that all three share it.
  const outline = textInk(dark);

  // The refs are empty until the fields mount, in which case the call does nothing. The title
  // field needs no ref, since no other field leads to it.
  const focusApi = () => apiField.current?.focus();
  const focusParse = () => parseField.current?.focus();
  const test = () => {
    Keyboard.dismiss(); // the result box is under the keyboard otherwise
    onTest();
  };

  // With "handled", a tap on a button while the keyboard is up reaches the button at once, instead
  // of being spent on closing the keyboard.
  return (
    <View style={styles.screen}>
      <BackAppBar title="添加自定义生成器" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.block}>
          <TitleTextField draft={draft} outline={outline} onNext={focusApi} />
          <ApiTextField draft={draft} outline={outline} inputRef={apiField} onNext={focusParse} />
          <ParseTextField draft={draft} outline={outline} inputRef={parseField} onHelp={onHelp} />
          <ButtonRow draft={draft} onTest={test} onSave={onSave} />
        </View>
        <Text style={styles.notice}>注：请勿添加违法违规接口</Text>
        <ShowTestContent draft={draft} dark={dark} />
      </ScrollView>
    </View>
  );
}

/**
 * What tells one field from another; the rest of the look is set in field(). The label doubles as
 * the accessibility label.
 */
type FieldShape = {
  label: string;
  icon: MaterialIconName;
  keyboardType: KeyboardTypeOptions;
  returnKeyType: ReturnKeyTypeOptions;
  testID: string;
};

/**
 * A plain function rather than a component, called during the render of the three fields below, so
 * it must stay free of hooks unless it becomes a component. The extra props are spread last and
 * therefore win over the shared ones: passing returnKeyType there would replace the one from
 * input. Refs, submit handlers and the right-hand icon also come in this way.
 */
function field(
  input: FieldShape,
  value: string,
  onChange: (text: string) => void,
  outline: string,
  extra: Partial<React.ComponentProps<typeof TextInput>> = {},
) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={input.label}
      accessibilityLabel={input.label}
      testID={input.testID}
      value={value}
      onChangeText={onChange}
      keyboardType={input.keyboardType}
      returnKeyType={input.returnKeyType}
      autoCapitalize="none"
      autoCorrect={false}
      outlineColor={outline}
      outlineStyle={styles.outline}
      left={
        <TextInput.Icon
          // MD2 icon buttons sit on a surface-coloured disc on web unless told otherwise.
          containerColor="transparent"
          icon={({ size, color }) => <MaterialIcon name={input.icon} size={size} color={color} />}
        />
      }
      {...extra}
    />
  );
}

type FieldProps = {
  draft: GeneratorDraft;
  outline: string;
  inputRef?: React.RefObject<NativeTextInput | null>;
};

function TitleTextField({ draft, outline, onNext }: FieldProps & { onNext(): void }) {
  // The "submit" behaviour keeps this field from blurring itself on the next key. Focus then
  // passes straight to the API field, and the keyboard need not close and open again in between.
  return field(
    {
      label: '生成器标题',
      icon: 'title',
      keyboardType: 'default',
      returnKeyType: 'next',
      testID: '_title',
    },
    draft.title,
    (text) => draft.setTitle(text),
    outline,
    { onSubmitEditing: onNext, submitBehavior: 'submit' },
  );
}

function ApiTextField({ draft, outline, inputRef, onNext }: FieldProps & { onNext(): void }) {
  return field(
    { label: 'API地址', icon: 'http', keyboardType: 'url', returnKeyType: 'next', testID: '_api' },
    draft.api,
    (text) => draft.setApi(text),
    outline,
    { ref: inputRef, onSubmitEditing: onNext, submitBehavior: 'submit' },
  );
}

function ParseTextField({ draft, outline, inputRef, onHelp }: FieldProps & { onHelp(): void }) {
  // No submit handler is given, as this is the last field and its key reads "done". The help
  // icon's target comes from fingerTarget(24, 0): a box of 24 * 1.5 = 36 grows by 4 on each side
  // to 44, and the margin becomes -4 so that nothing around it moves. Without forceTextInputFocus
  // set to false, pressing help would also focus the field.
  return field(
    {
      label: '解析方式',
      icon: 'light',
      keyboardType: 'default',
      returnKeyType: 'done',
      testID: '_parse',
    },
    draft.parse,
    (text) => draft.setParse(text),
    outline,
    {
      ref: inputRef,
      right: (
        <TextInput.Icon
          accessibilityLabel="帮助文档"
          containerColor="transparent"
          style={fingerTarget(24, 0)}
          forceTextInputFocus={false}
          onPress={onHelp}
          icon={({ size, color }) => (
            <MaterialIcon name="question-mark" size={size} color={color} />
          )}
        />
      ),
    },
  );
}

/** "测试一下" always, spinning while a test runs; "保存" once a test has finished. */
function ButtonRow({
  draft,
  onTest,
  onSave,
}: {
  draft: GeneratorDraft;
  onTest(): void;
  onSave(): void;
}) {
  // The spinner follows testing and the save button follows tested, two separate flags.
  // FingerButton draws the test button's border on its inner box: 38 plus two borders of 1 makes
  // 40, so presses reach 2 points further above and below. While save is disabled, the flat
  // style's elevation of 0 replaces FingerButton's default lift of 4; once enabled, the button
  // gets the filled lift of 2.
  return (
    <View style={styles.buttons}>
      <FingerButton
        mode="outlined"
        style={styles.testButton}
        // Spins while a test runs, and stays tappable: a second test may start meanwhile.
        loading={draft.testing}
        icon={({ size, color }) => <MaterialIcon name="flash-on" size={size} color={color} />}
        onPress={onTest}
      >
        测试一下
      </FingerButton>
      <FingerButton
        mode="contained"
        dark
        style={draft.tested ? undefined : styles.flat}
        disabled={!draft.tested}
        icon={({ size, color }) => <MaterialIcon name="save" size={size} color={color} />}
        onPress={onSave}
      >
        保存
      </FingerButton>
    </View>
  );
}

/** The result box: it keeps its place while empty, but shows nothing. */
function ShowTestContent({ draft, dark }: { draft: GeneratorDraft; dark: boolean }) {
  // An empty result hides the box through opacity and leaves it mounted, so its 150 points and the
  // margins of 20 above and below stay reserved, and the page does not jump when a result arrives.
  const empty = draft.testResult === '';
  return (
    <View
      testID="test-result"
      style={[styles.resultBox, dark && styles.resultBoxDark, { opacity: empty ? 0 : 1 }]}
    >
      <Text style={styles.resultText}>{draft.testResult}</Text>
    </View>
  );
}

/**
 * The block's height is fixed at 280 and shared evenly by the three fields and the button row;
 * another field would need more. The result box is fixed too and hides its overflow, so a long
 * result is cut off rather than stretching the page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16 },
  block: { height: 280, justifyContent: 'space-evenly' },
  outline: { borderWidth: 1, borderRadius: 4 },
  notice: { alignSelf: 'flex-start' },
  // Wrapped when enlarged text leaves no room for both.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, justifyContent: 'space-evenly' },
  testButton: { borderColor: GREEN_500, borderWidth: 1 },
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  flat: { elevation: 0 },
  resultBox: {
    height: 150,
    margin: 20,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.26)',
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  resultBoxDark: { borderColor: 'rgba(255,255,255,0.26)' },
  resultText: { textAlign: 'center' },
});
