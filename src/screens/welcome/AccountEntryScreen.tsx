/*
 * Draws a two-way choice: go to the login route or go to the guest set-up. It keeps no state and
 * reads no account; what it shows depends on the navigator, which is asked whether '/login' is
 * registered and is told to push the chosen route. Because both choices push, this screen stays
 * beneath the next one, and going back returns here.
 */
import { useNavigator } from '../../routes/useNavigator';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { BRAND_GRADIENT, DARK_BUTTON, MUTED_TEXT } from './brandGradient';
import { Logo } from './Logo';
import styles from './entryScreens.module.css';

/** First run: sign in to an account the learner already has, or start a new one. */
export function AccountEntryScreen() {
  const navigator = useNavigator();
  // The login button is drawn when the route table holds '/login', so a table without it leaves
  // just the button for a new account. The guest set-up button has no such check, so
  // '/guest-setup' has to be registered wherever this screen is used.
  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <Logo />
        <CustomText
          as="h1"
          className={styles.title}
          text="¿Cómo quieres entrar?"
          fontSize={28}
          fontWeight={800}
          color={AppColors.white}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.text}
          text="Si ya usaste Brivolen, entra con tu usuario y PIN para recuperar tus libros y avances."
          fontSize={16}
          fontWeight={400}
          color={MUTED_TEXT}
          textAlign="center"
        />
        <div className={styles.actions}>
          {navigator.hasRoute('/login') && (
            <CustomButton
              text="YA TENGO CUENTA"
              textColor={AppColors.white}
              gradientColors={BRAND_GRADIENT}
              onPressed={() => void navigator.push('/login')}
            />
          )}
          <CustomButton
            text="CREAR CUENTA NUEVA"
            textColor={AppColors.white}
            backgroundColor={DARK_BUTTON}
            onPressed={() => void navigator.push('/guest-setup')}
          />
        </div>
        <CustomText
          as="p"
          className={styles.note}
          text="Elige crear solamente si nunca tuviste una cuenta o quieres comenzar desde cero."
          fontSize={13}
          fontWeight={400}
          color={MUTED_TEXT}
          textAlign="center"
        />
      </div>
    </div>
  );
}
