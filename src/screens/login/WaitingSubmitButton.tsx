import { LoaderCircle } from 'lucide-react';
import { withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { BRAND_GRADIENT } from '../welcome/brandGradient';
import styles from './WaitingSubmitButton.module.css';

/** The dimmed gradient of a submit button that cannot be pressed yet. */
const WAITING_GRADIENT = [
  withOpacity(AppColors.white, 0.2),
  withOpacity(AppColors.white, 0.12),
] as const;

/**
 * The submit button of the sign-in and PIN reset forms, with the wait line under it: dimmed
 * and inert while its request runs (a spinning icon then) or while too many attempts make
 * the learner wait, the seconds left counted down beneath it.
 */
export function WaitingSubmitButton({
  text,
  busy,
  waitText,
  onPressed,
}: {
  text: string;
  busy: boolean;
  /** The wait after too many attempts, or null when there is none. */
  waitText: string | null;
  onPressed: () => void;
}) {
  const inert = busy || waitText !== null;
  return (
    <>
      <CustomButton
        text={text}
        icon={busy ? LoaderCircle : undefined}
        textColor={AppColors.white}
        gradientColors={inert ? WAITING_GRADIENT : BRAND_GRADIENT}
        onPressed={inert ? undefined : onPressed}
      />
      <div role="status" className={styles.wait}>
        {waitText !== null && (
          <CustomText
            as="p"
            text={waitText}
            fontSize={14}
            fontWeight={600}
            color={0xfff7931e}
            textAlign="center"
            style={{ margin: 0 }}
          />
        )}
      </div>
    </>
  );
}
