/*
 * Draws the form in which a new guest picks a nickname, and leaves validation, creation and
 * navigation to its hook. Typing goes to the hook and comes back as the field's value; pressing
 * the button or submitting the form calls the same creation handler. The outcome returns as an
 * error text or, on success, as a move to the data download. The alert element stays in the page
 * while empty, so that an error put into it can be announced.
 */
import { ArrowLeft, ArrowRight, UserRound } from 'lucide-react';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { AccountForm } from '../../widgets/inputs/AccountForm';
import { CustomInputField } from '../../widgets/inputs/CustomInputField';
import { BRAND_GRADIENT, MUTED_TEXT } from '../welcome/brandGradient';
import { Logo } from '../welcome/Logo';
import styles from '../welcome/entryScreens.module.css';
import { NICKNAME_MAX_LENGTH } from './guestSetupRules';
import { useGuestSetupScreen } from './useGuestSetupScreen';

const ERROR_RED = 0xfffd1d1d;

/** A new guest profile from a nickname: the account is made on the server first. */
export function GuestSetupScreen() {
  // While busy, the create button keeps its handler and the hook turns the extra press away, so a
  // submit and a click close together still make one account. The back button does lose its
  // handler, and the hook's goBack checks the same guard. The field receives the upper limit of 24
  // characters, while the lower limit of 2 is checked only on creation, which is why a short
  // nickname shows no error during typing.
  const { nickname, setNickname, error, busy, createAccount, goBack } = useGuestSetupScreen();
  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <Logo />
        <CustomText
          as="h1"
          className={styles.title}
          text="Crea tu perfil"
          fontSize={28}
          fontWeight={800}
          color={AppColors.white}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.text}
          text="Escribe tu nombre o apodo. Esto creara una cuenta nueva y comenzara desde cero."
          fontSize={16}
          fontWeight={400}
          color={MUTED_TEXT}
          textAlign="center"
        />
        <AccountForm onSubmit={createAccount} label="Crea tu perfil">
          <div className={styles.actions}>
            <CustomInputField
              value={nickname}
              onChanged={setNickname}
              hintText="Tu nombre o apodo"
              prefixIcon={UserRound}
              maxLength={NICKNAME_MAX_LENGTH}
              autoComplete="nickname"
              autoCapitalize="words"
            />
            <div role="alert" className={styles.error}>
              {error !== null && (
                <CustomText
                  as="p"
                  text={error}
                  fontSize={14}
                  fontWeight={500}
                  color={ERROR_RED}
                  textAlign="center"
                  style={{ margin: 0 }}
                />
              )}
            </div>
            <CustomButton
              text={busy ? 'PREPARANDO...' : 'CREAR MI CUENTA'}
              icon={busy ? undefined : ArrowRight}
              textColor={AppColors.white}
              gradientColors={BRAND_GRADIENT}
              onPressed={createAccount}
            />
            <CustomButton
              text="REGRESAR"
              icon={ArrowLeft}
              textColor={AppColors.white}
              backgroundColor={AppColors.transparent}
              paddingVertical={12}
              onPressed={busy ? undefined : goBack}
            />
          </div>
        </AccountForm>
        <CustomText
          as="p"
          className={styles.note}
          text="La primera vez necesitamos internet para descargar libros y mundos."
          fontSize={13}
          fontWeight={400}
          color={MUTED_TEXT}
          textAlign="center"
        />
      </div>
    </div>
  );
}
