import { Mail, ShieldCheck } from 'lucide-react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../common/CustomButton';
import { CustomText } from '../common/CustomText';
import styles from './AccountRecoveryReminderBanner.module.css';
import { useAccountRecoveryReminderBanner } from './useAccountRecoveryReminderBanner';

const AMBER = 0xfffcaf45;
const GRADIENT = [0xffc13584, 0xffe1306c, 0xfff77737] as const;

export interface AccountRecoveryReminderBannerProps {
  /** The learner's row; a protected, verified account shows nothing. */
  user: UserIsar;
  /** Runs after the account was protected or found verified: the host reloads its learner. */
  onAccountChanged: () => void;
}

/**
 * A reminder for an account that could be lost with the device: a guest is asked to protect
 * it, an account whose e-mail is not verified yet may check again. Takes no space otherwise,
 * so its hosts place it unconditionally.
 */
export function AccountRecoveryReminderBanner({
  user,
  onAccountChanged,
}: AccountRecoveryReminderBannerProps) {
  const view = useAccountRecoveryReminderBanner(user, onAccountChanged);
  if (view.kind === null) return null;
  const guest = view.kind === 'guest';
  const Icon = guest ? ShieldCheck : Mail;
  const title = guest ? 'Protege tu cuenta' : 'Verifica tu correo';
  return (
    <section className={styles.banner} aria-label={title}>
      <div className={styles.head}>
        <Icon size={28} color={argb(AMBER)} aria-hidden="true" />
        <div className={styles.texts}>
          <CustomText
            as="h2"
            text={title}
            fontSize={17}
            fontWeight={800}
            color={AppColors.white}
            style={{ margin: 0 }}
          />
          <CustomText
            as="p"
            text={
              guest
                ? 'Crea un PIN para recuperar tus libros y avances en otro celular.'
                : 'Confirma tu correo para recuperar tu cuenta o abrirla en otro celular.'
            }
            fontSize={14}
            fontWeight={400}
            color={withOpacity(AppColors.white, 0.7)}
            style={{ margin: 0 }}
          />
        </div>
      </div>
      {guest ? (
        <CustomButton
          text="PROTEGER MI CUENTA"
          icon={ShieldCheck}
          textColor={AppColors.white}
          gradientColors={GRADIENT}
          paddingVertical={14}
          onPressed={view.protect}
        />
      ) : view.refreshing ? (
        <CustomButton
          text="VERIFICANDO..."
          textColor={AppColors.white}
          backgroundColor={AppColors.cardRaised}
          paddingVertical={14}
        />
      ) : (
        <CustomButton
          text="YA VERIFIQUE"
          textColor={0xff1c1c1e}
          backgroundColor={AMBER}
          paddingVertical={14}
          onPressed={view.checkVerification}
        />
      )}
    </section>
  );
}
