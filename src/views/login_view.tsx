import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';

import { LoadingIcon } from '../components/loading_icon';
import { config } from '../config';
import { useWatch } from '../registry';
import { BLUE_500, LOGIN_MUTED_INK, lightTheme, secondaryInk, textInk, WHITE } from '../themes';
import { useUiContext } from '../ui_context';
import { debugLog } from '../utils/logger';
import { openWebview } from '../components/navigation_utils';
import type { TextEditingController } from '../utils/text_editing_controller';
import { useNotifier } from '../utils/use_notifier';
import { CODE_LENGTH, LoginViewModel, PHONE_LENGTH } from '../view_models/login_view_model';
import { MaterialIcon } from '../components/material_icon';
import { fingerReach, fingerTarget, ICON_TARGET } from '../components/finger_target';

/**
 * The star lets the empty string through, so a field can be cleared. The anchors make the pattern
 * cover the whole text, and \d without further flags takes 0 to 9 only, not the digits of other
 * scripts.
 */
const DIGITS = /^\d*$/;

/** Whether a field limited to max digits takes next as its new content; anything else is refused whole. */
export function acceptsDigits(next: string, max: number): boolean {
  // Once the pattern has matched, length equals the number of digits. With max 11, '13800138000'
  // passes, '138001380001' fails on length and '1380a' fails on its letter.
  return DIGITS.test(next) && next.length <= max;
}

/** A browser offers the code of a message it saw under this name; Android under its own. */
const ONE_TIME_CODE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

type DigitFieldProps = {
  controller: TextEditingController;
  max: number;
  label: string;
  icon: 'phone' | 'pin';
  /** What the field holds, for the keyboard and the browser's autofill. */
  purpose: 'tel' | 'code';
  /**
   * Undefined means no error. An empty string would still mark the field as wrong and add a blank
   * helper line.
   */
  errorText: string | undefined;
  disabled: boolean;
  autoFocus?: boolean;
  /**
   * Passed on to the native input, so that the form can move the focus to this field.
   */
  ref?: React.Ref<NativeTextInput>;
  onSubmitEditing?: () => void;
  /**
   * With 'next' the submit key keeps the keyboard open while the focus moves on; with 'done' the
   * platform's usual behaviour applies.
   */
  returnKeyType?: 'next' | 'done';
  /** Room kept free at the right end, for a button that lies over the field. */
  rightInset?: number;
};

function DigitField({
  ref,
  controller,
  max,
  label,
  icon,
  purpose,
  errorText,
  disabled,
  autoFocus,
  onSubmitEditing,
  returnKeyType,
  rightInset,
}: DigitFieldProps) {
  const { text } = useNotifier(controller);
  const ink = secondaryInk(false);
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => {
          if (acceptsDigits(next, max)) controller.setText(next);
        }}
        keyboardType="number-pad"
        inputMode={purpose === 'tel' ? 'tel' : 'numeric'}
        autoComplete={purpose === 'tel' ? 'tel' : ONE_TIME_CODE}
        maxLength={max}
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        disabled={disabled}
        error={errorText !== undefined}
        outlineStyle={styles.outline}
        contentStyle={rightInset ? { paddingRight: rightInset } : undefined}
        left={
          <TextInput.Icon
            containerColor="transparent"
            icon={({ size }) => <MaterialIcon name={icon} size={size} color={ink} />}
          />
        }
      />
      {errorText !== undefined ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A link in the agreement line that opens its page in the in-app browser. */
function PageLink({ title, url, disabled }: { title: string; url: string; disabled: boolean }) {
  // Opening the page needs the navigation held in this context.
  const context = useUiContext();
  return (
    <Text
      style={styles.link}
      accessibilityRole="link"
      disabled={disabled}
      onPress={() => {
        // The handler checks the flag itself as well, so a press that arrives during a login opens
        // nothing.
        if (!disabled) void openWebview(context, url, title, 'inapp');
      }}
    >
      {title}
    </Text>
  );
}

/**
 * The login form inside the login sheet. It holds no state: everything lives in the shared
 * LoginViewModel, so typed digits and a running countdown survive closing the sheet.
 */
export function LoginView({ title }: { title: string }) {
  const model = useWatch(LoginViewModel);
  const context = useUiContext();
  const codeInput = useRef<NativeTextInput>(null);
  model.copyTitle(title);
  const busy = model.isLoginInProgress;
  const muted = { color: LOGIN_MUTED_INK };

  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {model.title}
        </Text>
        <IconButton
          icon={({ size, color }) => <MaterialIcon name="close" size={size} color={color} />}
          iconColor={textInk(false)}
          containerColor="transparent"
          style={ICON_TARGET}
          accessibilityLabel="关闭"
          disabled={busy}
          onPress={() => context.navigation.pop()}
        />
      </View>
      <View style={styles.gap} />
      <DigitField
        controller={model.phoneController}
        max={PHONE_LENGTH}
        label="手机号"
        icon="phone"
        purpose="tel"
        errorText={model.phoneErrorText}
        disabled={busy}
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => codeInput.current?.focus()}
      />
      <View style={styles.gap} />
      <View>
        <DigitField
          controller={model.codeController}
          max={CODE_LENGTH}
          label="验证码"
          icon="pin"
          purpose="code"
          errorText={model.codeErrorText}
          disabled={busy}
          ref={codeInput}
          returnKeyType="done"
          rightInset={150}
        />
        {/* Over the right end of the input box (its outline starts 6 below the top). */}
        <View style={styles.codeButtonSlot} pointerEvents="box-none">
          <TouchableRipple
            style={styles.codeButton}
            borderless
            accessibilityRole="button"
            accessibilityState={{ disabled: !model.canSendVerificationCode }}
            onPress={() => {
              if (!model.canSendVerificationCode) return;
              debugLog('LoginView.build', '获取验证码');
              void model.getCode();
            }}
          >
            <Text
              style={[
                styles.bold,
                {
                  color: model.canSendVerificationCode
                    ? lightTheme.colors.primary
                    : lightTheme.colors.disabled,
                },
              ]}
            >
              {model.codeButtonText}
            </Text>
          </TouchableRipple>
        </View>
      </View>
      <View style={styles.gap} />
      {/* A flat raised button: Paper's contained button always casts a shadow. */}
      <TouchableRipple
        style={[styles.loginButton, { backgroundColor: lightTheme.colors.primary }]}
        borderless
        accessibilityRole="button"
        accessibilityLabel={busy ? '登录中…' : '登录'}
        accessibilityState={{ disabled: busy, busy }}
        onPress={() => {
          if (!busy) void model.login(context);
        }}
      >
        <View style={styles.loginButtonContent}>
          {busy ? <LoadingIcon duration={2000} color={WHITE} /> : null}
          <Text style={[styles.bold, styles.loginLabel]}>{busy ? '登录中…' : '登录'}</Text>
        </View>
      </TouchableRipple>
      <Pressable
        style={styles.agreementRow}
        disabled={busy}
        // The box and the two links are what assistive technology offers; the row is a wider target.
        accessible={false}
        onPress={() => model.setAgreed(!model.isAgreed)}
      >
        <IconButton
          icon={({ size, color }) => (
            <MaterialIcon
              name={model.isAgreed ? 'check-box' : 'check-box-outline-blank'}
              size={size}
              color={color}
            />
          )}
          iconColor={model.isAgreed ? lightTheme.colors.primary : secondaryInk(false)}
          containerColor="transparent"
          size={22}
          // Above the blank after it, which its reach lies under.
          style={[fingerTarget(22, 0), styles.above]}
          accessibilityRole="checkbox"
          accessibilityLabel="同意用户协议与隐私政策"
          aria-checked={model.isAgreed}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => model.setAgreed(!model.isAgreed)}
        />{' '}
        <Text style={styles.agreementText}>
          <Text style={muted}>我已阅读并同意</Text>
          <PageLink title="用户协议" url={config.agreementUrl} disabled={busy} />
          <Text style={muted}>与</Text>
          <PageLink title="隐私政策" url={config.privacyUrl} disabled={busy} />
        </Text>
      </Pressable>
    </View>
  );
}

/** The code button's label is a 20-point line; an inline link's box is its 16-point type. */
const CODE_LINE_REACH = fingerReach(20);
const INLINE_LINK_LINE = 16;
/** The agreement row is as tall as its check box, drawn at 22 points. */
const AGREEMENT_REACH = fingerReach(22 * 1.5);

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 32, fontWeight: 'bold', color: textInk(false), flexShrink: 1 },
  gap: { height: 16 },
  outline: { borderRadius: 12 },
  codeButtonSlot: {
    position: 'absolute',
    right: 8,
    top: 6,
    height: 56,
    justifyContent: 'center',
  },
  bold: { fontWeight: 'bold' },
  // The label's line and its padding take presses over a finger's height; the margin gives it back.
  codeButton: {
    paddingHorizontal: 8,
    paddingVertical: CODE_LINE_REACH,
    marginVertical: 8 - CODE_LINE_REACH,
    borderRadius: 4,
  },
  loginButton: { borderRadius: 12, overflow: 'hidden' },
  loginButtonContent: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 15,
    gap: 8,
  },
  loginLabel: { color: WHITE, fontSize: 14 },
  // The row is as tall as its box; it takes presses over a finger's height round it.
  agreementRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: AGREEMENT_REACH,
    marginTop: 8 - AGREEMENT_REACH,
    marginBottom: -AGREEMENT_REACH,
  },
  agreementText: { flexShrink: 1 },
  above: { zIndex: 1 },
  // Padding above and below an inline link grows its box without moving the line.
  link: { color: BLUE_500, fontWeight: 'bold', paddingVertical: fingerReach(INLINE_LINK_LINE) },
});
