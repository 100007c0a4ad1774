/*
 * Shows the waiting page for an account that logged in before verifying its e-mail. It holds no
 * state of its own: the hook supplies the message, the checking flag and the handlers, and the
 * layout draws everything around the two buttons passed as children. While a check or a resend
 * runs, the first button changes its label and loses its handler.
 */
import type { UserIsar } from '../../models/isar/UserIsar';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { BRAND_GRADIENT } from '../welcome/brandGradient';
import { useEmailVerificationLoginScreen } from './useEmailVerificationLoginScreen';
import { VerificationLayout } from './VerificationLayout';

/** After a login of an account that still awaits its e-mail verification. */
export function EmailVerificationLoginScreen({ user }: { user: UserIsar }) {
  // Mounting this hook also sends the first e-mail, so rendering the screen already has an effect
  // on the server.
  const view = useEmailVerificationLoginScreen(user);
  return (
    <VerificationLayout
      name={user.name}
      email={user.email}
      lead="Esperando verificación de email"
      steps={[
        'Revisa el email en la bandeja de entrada',
        'Haz clic en el enlace de verificación',
        'Tu cuenta se activará automáticamente',
      ]}
      message={view.message}
      onBack={view.goBack}
    >
      <CustomButton
        text={view.checking ? 'Verificando...' : 'Verificar ahora'}
        textColor={AppColors.white}
        gradientColors={BRAND_GRADIENT}
        onPressed={view.checking ? undefined : view.check}
      />
      <CustomButton
        text="Reenviar email"
        textColor={0xffb0b0b0}
        backgroundColor={AppColors.transparent}
        onPressed={view.resend}
      />
    </VerificationLayout>
  );
}
