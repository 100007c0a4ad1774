/*
 * Draws the form where a guest sets a PIN and picks a way to recover it, and keeps no state of its
 * own. Values, flags and handlers come from the object that useLinkGuestAccountScreen returns: an
 * edit goes out through a setter and comes back as a new value on the next render. While `loading`
 * is true a spinner replaces the form, though the header with its back button stays. Choosing
 * e-mail adds an address field, and while `saving` is true the two bottom buttons are given no
 * handler.
 */
import { Copy, Mail, ShieldCheck } from 'lucide-react';
import { useNavigator } from '../../routes/useNavigator';
import { AccountRecoveryMethod } from '../../services/auth/GuestAuthService';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import { AccountForm } from '../../widgets/inputs/AccountForm';
import { CustomInputField } from '../../widgets/inputs/CustomInputField';
import { SimplePasswordField } from '../../widgets/inputs/SimplePasswordField';
import { BRAND_GRADIENT } from '../welcome/brandGradient';
import { PIN_LENGTH } from './linkGuestAccountRules';
import styles from './LinkGuestAccountScreen.module.css';
import { useLinkGuestAccountScreen } from './useLinkGuestAccountScreen';

/**
 * Colours here are numbers laid out as 0xAARRGGBB: alpha ff, red fc, green af, blue 45. CustomText
 * takes such a number as it is, while the lucide icon and the inline style of MethodButton need a
 * CSS colour, so there it passes through argb() first.
 */
const AMBER = 0xfffcaf45;
/**
 * Equal to NOTICE_RED in RecoveryCodeDialog.tsx but declared apart from it, so a change of one
 * does not reach the other.
 */
const ERROR_RED = 0xfffd1d1d;
/**
 * Worked out once, when the module loads, and shared by the secondary texts: the explanation and
 * the small headings.
 */
const MUTED = withOpacity(AppColors.white, 0.6);

/** Turns the current guest into an account with a PIN and a way to get it back. */
export function LinkGuestAccountScreen() {
  // Used by the header's back arrow alone; "CANCELAR" leaves through view.cancel instead, so a
  // rule about leaving has to be put in both places.
  const navigator = useNavigator();
  // `protect` has two callers, the submit of AccountForm and the main button, so a change to its
  // parameters must suit both. `error` is compared with null rather than tested for truth, so the
  // hook has to hand back null when there is nothing to report.
  const view = useLinkGuestAccountScreen();
  // Both PIN fields take digits only, up to PIN_LENGTH, but a shorter PIN such as "482" can still
  // be typed, so the length has to be judged again on submit. The alert box stays in the page even
  // when empty, because screen readers announce text that appears inside an existing alert region
  // more reliably than a region added together with its text. A null learner shows an empty
  // username instead of failing.
  return (
    <div className={styles.page}>
      <HeaderBlurWidget
        title="PROTEGE TU CUENTA"
        showBackButton
        titleAlignment="center"
        onBack={() => navigator.pop()}
      />
      {view.loading ? (
        <div className={styles.loading}>
          <Spinner size={40} strokeWidth={4} color={AppColors.accent} label="Cargando" />
        </div>
      ) : (
        <div className={styles.content}>
          <div className={styles.column}>
            <div className={styles.card}>
              <ShieldCheck size={40} color={argb(AMBER)} aria-hidden="true" />
              <CustomText
                as="h1"
                text="Recupera tus libros y avances"
                fontSize={20}
                fontWeight={800}
                color={AppColors.white}
                textAlign="center"
                style={{ margin: 0 }}
              />
              <CustomText
                as="p"
                text="Crea un PIN para entrar a tu cuenta desde otro dispositivo."
                fontSize={14}
                fontWeight={400}
                color={MUTED}
                textAlign="center"
                style={{ margin: 0 }}
              />
            </div>
            <div className={styles.userCard}>
              <div className={styles.userText}>
                <CustomText text="TU USUARIO" fontSize={12} fontWeight={700} color={MUTED} />
                <CustomText
                  text={view.learner?.username ?? ''}
                  fontSize={18}
                  fontWeight={700}
                  color={AppColors.white}
                />
              </div>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Copiar usuario"
                title="Copiar usuario"
                onClick={view.copyUsername}
              >
                <Copy size={22} color="#ffffff" aria-hidden="true" />
              </button>
            </div>
            <AccountForm onSubmit={view.protect} label="Protege tu cuenta">
              <div className={styles.fields}>
                <SimplePasswordField
                  value={view.pin}
                  onChanged={view.setPin}
                  hintText="PIN de 4 numeros"
                  autoComplete="new-password"
                  digitsOnly
                  maxLength={PIN_LENGTH}
                />
                <SimplePasswordField
                  value={view.confirmation}
                  onChanged={view.setConfirmation}
                  hintText="Confirmar PIN"
                  autoComplete="new-password"
                  digitsOnly
                  maxLength={PIN_LENGTH}
                />
                <CustomText
                  as="p"
                  text="COMO QUIERES RECUPERAR TU PIN"
                  fontSize={13}
                  fontWeight={700}
                  color={MUTED}
                  style={{ margin: 0 }}
                />
                <div className={styles.methods} role="group" aria-label="Forma de recuperar el PIN">
                  <MethodButton
                    text="CODIGO"
                    chosen={view.method === AccountRecoveryMethod.code}
                    onPressed={() => view.chooseMethod(AccountRecoveryMethod.code)}
                  />
                  <MethodButton
                    text="CORREO"
                    chosen={view.method === AccountRecoveryMethod.email}
                    onPressed={() => view.chooseMethod(AccountRecoveryMethod.email)}
                  />
                </div>
                {view.method === AccountRecoveryMethod.email && (
                  <CustomInputField
                    value={view.email}
                    onChanged={view.setEmail}
                    hintText="Correo propio o de un adulto"
                    prefixIcon={Mail}
                    inputMode="email"
                    autoComplete="email"
                    autoCapitalize="off"
                    spellCheck={false}
                  />
                )}
                <div role="alert" className={styles.error}>
                  {view.error !== null && (
                    <CustomText
                      as="p"
                      text={view.error}
                      fontSize={14}
                      fontWeight={600}
                      color={ERROR_RED}
                      textAlign="center"
                      style={{ margin: 0 }}
                    />
                  )}
                </div>
                <CustomButton
                  text={view.saving ? 'PROTEGIENDO...' : 'PROTEGER MI CUENTA'}
                  icon={ShieldCheck}
                  textColor={AppColors.white}
                  gradientColors={BRAND_GRADIENT}
                  onPressed={view.saving ? undefined : view.protect}
                />
                <CustomButton
                  text="CANCELAR"
                  textColor={AppColors.white}
                  backgroundColor={AppColors.cardRaised}
                  onPressed={view.saving ? undefined : view.cancel}
                />
              </div>
            </AccountForm>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One of the two recovery choices. It remembers nothing: the parent compares view.method with one
 * constant per button, which is what keeps at most one of them pressed. A third method needs
 * another button here and, if it asks for data, its own conditional field.
 */
function MethodButton({
  text,
  chosen,
  onPressed,
}: {
  text: string;
  /**
   * Drives the look and the accessible state together: true gives amber with dark text and
   * aria-pressed, false gives the raised card colour with white text.
   */
  chosen: boolean;
  /**
   * Also called when the button is already the chosen one, so choosing the same method twice must
   * be harmless.
   */
  onPressed: () => void;
}) {
  // The explicit type matters because a button's default type is submit: inside a form, picking a
  // method would otherwise send the PIN.
  return (
    <button
      type="button"
      className={styles.method}
      aria-pressed={chosen}
      style={{
        background: argb(chosen ? AMBER : AppColors.cardRaised),
        color: chosen ? '#1c1c1e' : '#ffffff',
      }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}
