/*
 * Shows a failed registration as a modal sheet and turns the button pressed into the result of a
 * promise. The static show function hands the overlay a render function, and the overlay's close
 * callback becomes onChoice, so a press closes the sheet and delivers the choice in one call.
 * Nothing is retried here: the caller awaits show and acts on the answer, which is undefined if
 * the sheet was dismissed.
 */
import { MailX, ServerCrash, UsersRound, WifiOff } from 'lucide-react';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { CustomButton } from '../../widgets/common/CustomButton';
import type { IconComponent } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { ModalSize } from '../../widgets/common/ModalSize';
import { overlays } from '../../widgets/common/overlay/overlays';
import type { RegistrationErrorIcon, RegistrationErrorSheet as Sheet } from './registerRules';
import styles from './RegisterScreen.module.css';

/** What the learner chose on the sheet. */
export type RegistrationSheetChoice = 'retry' | 'cancel';

/**
 * Typed as a full Record, so a new RegistrationErrorIcon does not compile until it has an icon
 * here.
 */
const ICONS: Record<RegistrationErrorIcon, IconComponent> = {
  connection: WifiOff,
  email: MailX,
  limit: UsersRound,
  server: ServerCrash,
};

/**
 * Used for the sheet and for "CANCELAR" alike, so that button shows only as its white outline.
 */
const SHEET_BACKGROUND = 0xff1c1c1e;
const DARK_LABEL = 0xff121212;

/**
 * Extends the sheet data so that show can spread a Sheet straight into the props.
 */
export interface RegistrationErrorSheetProps extends Sheet {
  onChoice: (choice: RegistrationSheetChoice) => void;
}

/** The failed run's sheet: its icon and message, "REINTENTAR" and "CANCELAR". */
export function RegistrationErrorSheet({
  title,
  message,
  icon,
  onChoice,
}: RegistrationErrorSheetProps) {
  const Icon = ICONS[icon];
  // Kept as a number because CustomText takes it that way; only the icon needs argb.
  const faint = withOpacity(AppColors.white, 0.8);
  return (
    <AnimatedModalBase
      size={ModalSize.medium}
      blur
      showHeader
      title={title}
      titleSize={24}
      backgroundColor={SHEET_BACKGROUND}
    >
      <div className={styles.sheetBody}>
        <div className={styles.sheetContent}>
          <Icon size={60} color={argb(faint)} aria-hidden="true" />
          <CustomText
            as="p"
            className={styles.sheetMessage}
            text={message}
            fontSize={16}
            fontWeight={400}
            color={faint}
            textAlign="center"
          />
          <div className={styles.sheetActions}>
            <CustomButton
              text="REINTENTAR"
              textColor={DARK_LABEL}
              backgroundColor={AppColors.white}
              onPressed={() => onChoice('retry')}
            />
            <CustomButton
              text="CANCELAR"
              textColor={AppColors.white}
              backgroundColor={SHEET_BACKGROUND}
              borderGradientColors={[AppColors.white, AppColors.white]}
              onPressed={() => onChoice('cancel')}
            />
          </div>
        </div>
      </div>
    </AnimatedModalBase>
  );
}

/** Opens the sheet over the wizard's page; answers the choice (none when put away). */
RegistrationErrorSheet.show = (
  sheet: Sheet,
  owner: number | undefined,
): Promise<RegistrationSheetChoice | undefined> =>
  overlays.showSheet<RegistrationSheetChoice>(
    (close) => <RegistrationErrorSheet {...sheet} onChoice={close} />,
    { owner },
  );
