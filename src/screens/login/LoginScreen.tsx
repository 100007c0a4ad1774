/*
 * Lays out the sign-in page and leaves its state and decisions to the useLoginScreen hook. The
 * typed texts go up through the view's setters and come back as field values. Submitting the form
 * and pressing the button both call the same logIn, so one guard covers both ways in. The loading
 * flag changes the button and shuts the forgotten-PIN link, while a wait after too many attempts
 * holds back only the button.
 */
import { UserRound } from 'lucide-react';
import { withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { AccountForm } from '../../widgets/inputs/AccountForm';
import { CustomInputField } from '../../widgets/inputs/CustomInputField';
import { SimplePasswordField } from '../../widgets/inputs/SimplePasswordField';
import { passwordResetPage } from '../password_reset/PasswordResetScreen';
import { useNavigator } from '../../routes/useNavigator';
import styles from './LoginScreen.module.css';
import { useLoginScreen } from './useLoginScreen';
import { WaitingSubmitButton } from './WaitingSubmitButton';

/** Signs an existing account in with its user name or e-mail and its PIN or password. */
export function LoginScreen() {
  // Used for going back and for opening the PIN reset page. Going back is not blocked during an
  // attempt; the hook checks that the screen is still mounted before it shows a result or
  // navigates.
  const navigator = useNavigator();
  // Called once, here, because the hook instance owns the texts, the busy guard and the countdown.
  // A second call elsewhere would have its own separate guard.
  const view = useLoginScreen();
  return (
    <div className={styles.page}>
      <HeaderBlurWidget
        title=" "
        showBackButton
        titleAlignment="center"
        backgroundColor={AppColors.transparent}
        onBack={() => navigator.pop()}
      />
      <div className={styles.content}>
        <div className={styles.column}>
          <CustomText
            as="h1"
            className={styles.heading}
            text="Hola"
            fontSize={40}
            fontWeight={800}
            color={AppColors.white}
            textAlign="center"
          />
          <CustomText
            as="p"
            className={styles.heading}
            text="Bienvenido"
            fontSize={40}
            fontWeight={800}
            color={AppColors.white}
            textAlign="center"
          />
          <CustomText
            as="p"
            className={styles.lead}
            text="INGRESA TUS DATOS"
            fontSize={14}
            fontWeight={600}
            color={withOpacity(AppColors.white, 0.5)}
            textAlign="center"
          />
          <AccountForm onSubmit={view.logIn} label="Iniciar sesión">
            <div className={styles.fields}>
              <CustomInputField
                value={view.identifier}
                onChanged={view.setIdentifier}
                hintText="Usuario o correo"
                prefixIcon={UserRound}
                inputMode="email"
                autoComplete="username"
                autoCapitalize="off"
                spellCheck={false}
              />
              <SimplePasswordField
                value={view.password}
                onChanged={view.setPassword}
                hintText="PIN o contraseña"
                autoComplete="current-password"
              />
              <WaitingSubmitButton
                text={view.isLoading ? 'VERIFICANDO...' : 'INICIAR SESIÓN'}
                busy={view.isLoading}
                waitText={view.waitText}
                onPressed={view.logIn}
              />
            </div>
          </AccountForm>
          <ForgotPinLink
            disabled={view.isLoading}
            onPressed={() => void navigator.pushPage(passwordResetPage())}
          />
          <TermsLink onPressed={view.openTerms} />
        </div>
      </div>
    </div>
  );
}

/** "OLVIDE MI PIN": faded and out of reach while an attempt runs. */
function ForgotPinLink({ disabled, onPressed }: { disabled: boolean; onPressed: () => void }) {
  // The disabled attribute stops the press, and inert also takes the link out of focus order and
  // the accessibility tree. Both follow the same flag as the opacity, so the link never looks
  // active while it is shut. During a wait the flag is off, which leaves the PIN reset open to a
  // learner who has run out of attempts.
  return (
    <button
      type="button"
      className={styles.forgot}
      style={{ opacity: disabled ? 0.25 : 1 }}
      disabled={disabled}
      inert={disabled}
      onClick={onPressed}
    >
      <CustomText
        text="OLVIDE MI PIN"
        fontSize={14}
        fontWeight={700}
        color={AppColors.white}
        textAlign="center"
      />
    </button>
  );
}

/**
 * Takes no disabled flag, unlike the forgotten-PIN link, so the terms can be opened even while a
 * sign-in is running.
 */
function TermsLink({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onPressed}>
      <CustomText
        text="TERMINOS Y POLITICAS DE PRIVACIDAD"
        fontSize={12}
        fontWeight={500}
        color={withOpacity(AppColors.white, 0.3)}
        textAlign="center"
      />
    </button>
  );
}
