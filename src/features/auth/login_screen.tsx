import React from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import logo from '../../../assets/images/logo-wordmark-white.png';
import { useControllerValue, useObservable, useScreenController } from '../../core/ui/use_controller';
import { AppButton } from '../../core/ui/app_button';
import { AppCard } from '../../core/ui/app_card';
import { AppCheckbox } from '../../core/ui/app_checkbox';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { SignInForm } from '../../core/ui/sign_in_form';
import { FormAction, FormScrollView } from '../../core/ui/form_scroll_view';
import { RobotoFamilies } from '../../core/theme/app_theme';
import type { AuthProvider } from '../../core/session/auth_provider';
import { LoginController, type LoginField } from './login_controller';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../core/theme/theme_context';

/**
 * The session is observed for redraws and also handed to a newly made controller. A controller
 * passed in should work on this same session, or the screen would redraw for one session while
 * showing the state of another.
 */
export interface LoginScreenProps {
  session: AuthProvider;
  /** For tests: the controller to show instead of a new one. */
  controller?: LoginController;
}

// The element ids of each step's error line, which its fields are described by while in error.
const CREDENTIALS_ERROR_ID = 'login-credentials-error';
const CODE_ERROR_ID = 'login-code-error';
/** A field's own error line, when the server's refusal named that field. */
const fieldErrorId = (field: LoginField): string => `login-${field}-field-error`;

/**
 * The line a field is described by, and whether it reads as wrong: its own error first, else the step's. Read
 * through the controller's values, so the field redraws when either changes and not at other keystrokes.
 */
function useFieldError(controller: LoginController, field: LoginField, stepErrorId: string): { own: string | null; errorId: string; invalid: boolean } {
  const own = useControllerValue(controller, (c) => c.fieldError(field));
  const stepFailed = useControllerValue(controller, (c) => c.errorLine !== null);
  return { own, errorId: own !== null ? fieldErrorId(field) : stepErrorId, invalid: own !== null || stepFailed };
}

/** Below this window width the page and card margins shrink. */
const NARROW_WIDTH = 240;

/** Sign-in: e-mail and password, then the one-time code when the server asks for one. */
export function LoginScreen({ session, controller: given }: LoginScreenProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // Each part reads the controller's state it shows, so a keystroke redraws its field and not the page.
  const controller = useScreenController(() => given ?? new LoginController({ session }));
  // The step and the error line follow the session, so its notifications redraw this screen too.
  useObservable(session);
  const otpPending = useControllerValue(controller, (c) => c.otpPending);
  // On a very narrow window (200 % zoom on a small phone) the margins give way, so "Welcome back" keeps its words whole.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <FormScrollView style={styles.page} contentContainerStyle={[styles.content, narrow && styles.narrowContent]} testID="login-screen">
      {/* The logo is the page's banner and the card its main part, so a reader can jump between them. */}
      <View role="banner" style={styles.landmark}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanta Agent" testID="login-logo" />
      </View>
      <View role="main" style={styles.landmark}>
        <AppCard style={[styles.card, narrow && styles.narrowCard]}>
          {otpPending ? <CodeStep controller={controller} /> : <CredentialsStep controller={controller} />}
        </AppCard>
      </View>
    </FormScrollView>
  );
}

function CredentialsStep({ controller }: { controller: LoginController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const errorLine = useControllerValue(controller, (c) => c.errorLine);
  const busy = useControllerValue(controller, (c) => c.busy);
  return (
    <SignInForm testID="login-form">
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Welcome back
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        Sign in to continue
      </Text>
      <EmailField controller={controller} />
      <PasswordField controller={controller} />
      <ErrorLine message={errorLine} id={CREDENTIALS_ERROR_ID} testID="login-error" />
      <FormAction testID="login-submit-frame">
        <AppButton
          label="Sign in"
          busy={busy}
          onPress={() => void controller._submitCredentials()}
          style={styles.submit}
          testID="login-submit"
        />
      </FormAction>
    </SignInForm>
  );
}

function EmailField({ controller }: { controller: LoginController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const email = useControllerValue(controller, (c) => c.email);
  const { own, errorId, invalid } = useFieldError(controller, 'email', CREDENTIALS_ERROR_ID);
  return (
    <>
      <AppTextField
        label="Email address"
        value={email}
        onChangeText={(text) => controller.setEmail(text)}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        returnKeyType="next"
        errorId={errorId}
        invalid={invalid}
        focusWhenInvalid
        style={styles.field}
        testID="login-email"
      />
      <ErrorLine message={own} id={fieldErrorId('email')} testID="login-email-error" />
    </>
  );
}

function PasswordField({ controller }: { controller: LoginController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const password = useControllerValue(controller, (c) => c.password);
  const obscure = useControllerValue(controller, (c) => c.obscurePassword);
  const { own, errorId, invalid } = useFieldError(controller, 'password', CREDENTIALS_ERROR_ID);
  return (
    <>
      <AppTextField
        label="Password"
        value={password}
        onChangeText={(text) => controller.setPassword(text)}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void controller._submitCredentials()}
        right={
          <TextInput.Icon
            icon={obscure ? 'eye-off' : 'eye'}
            onPress={() => controller.togglePasswordVisibility()}
            accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
            style={styles.passwordToggle}
            testID="login-password-toggle"
          />
        }
        errorId={errorId}
        invalid={invalid}
        style={styles.field}
        testID="login-password"
      />
      <ErrorLine message={own} id={fieldErrorId('password')} testID="login-password-error" />
    </>
  );
}

function CodeField({ controller }: { controller: LoginController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const code = useControllerValue(controller, (c) => c.code);
  const { own, errorId, invalid } = useFieldError(controller, 'otp', CODE_ERROR_ID);
  return (
    <>
      <AppTextField
        label="6-digit code"
        value={code}
        onChangeText={(text) => controller.setCode(text)}
        keyboardType="number-pad"
        inputMode="numeric"
        // No maxLength: the field would cut a paste before its spaces are taken out. The controller cuts.
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="go"
        onSubmitEditing={() => void controller._submitOtp()}
        errorId={errorId}
        invalid={invalid}
        focusWhenInvalid
        style={styles.field}
        testID="otp-code"
      />
      <ErrorLine message={own} id={fieldErrorId('otp')} testID="otp-code-error" />
    </>
  );
}

function CodeStep({ controller }: { controller: LoginController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const codeSentLine = useControllerValue(controller, (c) => c.codeSentLine);
  const trustDevice = useControllerValue(controller, (c) => c.trustDevice);
  const errorLine = useControllerValue(controller, (c) => c.errorLine);
  const busy = useControllerValue(controller, (c) => c.busy);
  const resending = useControllerValue(controller, (c) => c.resending);
  const resendLabel = useControllerValue(controller, (c) => c.resendLabel);
  const canResend = useControllerValue(controller, (c) => c.canResend);
  return (
    <View>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Check your email
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle} testID="otp-sent-line">
        {codeSentLine}
      </Text>
      <CodeField controller={controller} />
      <AppCheckbox
        label="Trust this device for 30 days"
        checked={trustDevice}
        onChange={(value) => controller.setTrust(value)}
        style={styles.trust}
        testID="otp-trust"
      />
      <ErrorLine message={errorLine} id={CODE_ERROR_ID} testID="login-error" />
      <FormAction testID="otp-submit-frame">
        <AppButton
          label="Verify & sign in"
          busy={busy}
          disabled={resending}
          onPress={() => void controller._submitOtp()}
          style={styles.submit}
          testID="otp-submit"
        />
      </FormAction>
      <AppButton
        label={resendLabel}
        variant="text"
        busy={resending}
        disabled={!canResend}
        onPress={() => void controller._resendCode()}
        style={styles.secondary}
        testID="otp-resend"
      />
      <AppButton
        label="Use a different account"
        variant="text"
        disabled={busy || resending}
        onPress={() => controller.chooseDifferentAccount()}
        style={styles.secondary}
        testID="otp-different-account"
      />
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.topBar },
    // The sign-in card's 20 sides and the logo's 28 and subtitle's 20 below them are the drawn design's, kept as drawn.
    content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: Spacing.xxl },
    landmark: { width: '100%', alignItems: 'center' },
    logo: { width: 240, maxWidth: '100%', height: 42, marginBottom: 28 },
    card: { width: '100%', maxWidth: 420, padding: Spacing.xl },
    narrowContent: { paddingHorizontal: Spacing.sm },
    narrowCard: { padding: Spacing.md },
    title: { color: palette.text, fontFamily: RobotoFamilies.semiBold },
    subtitle: { color: palette.textMuted, marginTop: Spacing.xs, marginBottom: 20 },
    field: { marginBottom: Spacing.md },
    trust: { marginBottom: Spacing.xs },
    submit: { marginTop: Spacing.sm },
    secondary: { marginTop: Spacing.sm },
    // A 44-point touch target, centred on the field's icon slot.
    passwordToggle: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  });
