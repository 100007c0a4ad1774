/*
 * Shows the page where a newly registered learner asks for the verification e-mail. State and
 * handlers come from the hook and the frame from the shared layout, so only the texts and the two
 * buttons are decided here.
 */
import type { UserIsar } from '../../models/isar/UserIsar';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { BRAND_GRADIENT } from '../welcome/brandGradient';
import { useEmailVerificationRegisterScreen } from './useEmailVerificationRegisterScreen';
import { VerificationLayout } from './VerificationLayout';

/**
 * Same value as GOOD_NEWS_COLOR, but declared separately: a change there does not reach this
 * button.
 */
const GREEN = 0xff7de574;

/** After a registration whose account still awaits its e-mail verification. */
export function EmailVerificationRegisterScreen({ user }: { user: UserIsar }) {
  // Label and action come as one pair, so they cannot disagree: with 60 s left the text is
  // "ESPERANDO 60s", the action is null and the button gets no handler.
  const view = useEmailVerificationRegisterScreen(user);
  return (
    <VerificationLayout
      name={user.name}
      email={user.email}
      lead="¡Ya casi terminamos! Para activar tu cuenta necesitamos una verificación. Pide a tus padres o apoderados que te ayuden con este paso."
      steps={[
        'Presiona "Enviar código de verificación"',
        'Revisa el email y haz clic en el enlace',
        'Regresa aquí y presiona "Ya verifiqué"',
      ]}
      message={view.message}
      onBack={view.goBack}
    >
      <CustomButton
        text={view.button.label}
        textColor={AppColors.white}
        gradientColors={BRAND_GRADIENT}
        onPressed={view.button.action === null ? undefined : view.press}
      />
      <CustomButton
        text="YA VERIFIQUÉ MI CUENTA"
        textColor={GREEN}
        backgroundColor={AppColors.black}
        borderGradientColors={[GREEN, GREEN]}
        onPressed={view.goToLogin}
      />
    </VerificationLayout>
  );
}
