/*
 * Offers sign-in and registration, each when its route is registered, and a way back to the
 * profile list when profiles are stored. The first render has no back button; a query started on
 * mount adds it once the answer is a non-empty list. Login and registration are pushed on top of
 * this screen, while the profile list takes its place.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { BRAND_GRADIENT, DARK_BUTTON, MUTED_TEXT } from './brandGradient';
import { Logo } from './Logo';
import styles from './entryScreens.module.css';

/**
 * After a start-up error or a failed sign-out: sign in or register, and, once the stored
 * profiles are known to be there, back to the profile list.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  // False until the query answers, so the back button can appear late but is not shown and then
  // taken away.
  const [hasProfiles, setHasProfiles] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect. If the screen unmounts while getUsers is pending, the
    // late answer finds it true and sets no state.
    let cancelled = false;
    void CentralizedAuthService.getUsers().then((users) => {
      if (!cancelled) setHasProfiles(users.length > 0);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // The back button uses replace, not push, so this screen does not stay in the stack beneath the
  // profile list.
  return (
    <div className={styles.screen}>
      {hasProfiles && (
        <button
          type="button"
          className={styles.back}
          aria-label="Volver"
          onClick={() => void navigator.replace('/user-selection')}
        >
          <ArrowLeft size={24} color="#ffffff" aria-hidden="true" />
        </button>
      )}
      <div className={styles.column}>
        <Logo />
        <CustomText
          as="h1"
          className={styles.title}
          text="Tu aventura comienza aquí"
          fontSize={28}
          fontWeight={800}
          color={AppColors.white}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.text}
          text="Explora, aprende y diviértete con nosotros."
          fontSize={16}
          fontWeight={400}
          color={MUTED_TEXT}
          textAlign="center"
        />
        <div className={styles.actions}>
          {navigator.hasRoute('/login') && (
            <CustomButton
              text="INGRESAR"
              textColor={AppColors.white}
              gradientColors={BRAND_GRADIENT}
              onPressed={() => void navigator.push('/login')}
            />
          )}
          {navigator.hasRoute('/register') && (
            <CustomButton
              text="EMPEZAR AHORA"
              textColor={AppColors.white}
              backgroundColor={DARK_BUTTON}
              onPressed={() => void navigator.push('/register')}
            />
          )}
        </div>
      </div>
    </div>
  );
}
