/*
 * Shows an error message in a medium sheet that the user dismisses with a single button. The
 * static show function hands the component to the overlay layer, and the component gets its own
 * way to close from a hook, so callers pass only the two texts.
 */
import { CircleAlert } from 'lucide-react';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { AnimatedModalBase } from './AnimatedModalBase';
import { CustomButton } from './CustomButton';
import { CustomText } from './CustomText';
import { ModalSize } from './ModalSize';
import { overlays } from './overlay/overlays';
import { useCloseSheet } from './overlay/useCloseSheet';

export interface ErrorModalProps {
  title: string;
  message: string;
}

/** The standard error sheet: an icon, the message and one "Entendido" button. */
export function ErrorModal({ title, message }: ErrorModalProps) {
  // The button below calls this through an arrow function, because CustomButton passes onPressed
  // straight to onClick and the click event would otherwise arrive as an argument.
  const close = useCloseSheet();
  const faint = withOpacity(AppColors.white, 0.5);
  // The scrolling layer centres its content with auto margins. They shrink to zero when a long
  // message outgrows the space, so the top can still be scrolled to; centring with justify-content
  // could push it out of reach.
  return (
    <AnimatedModalBase
      size={ModalSize.medium}
      blur={false}
      showHeader
      title={title}
      titleSize={24}
      backgroundColor={AppColors.card}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ width: 80, height: 80 }}>
            <CircleAlert size={80} color={argb(faint)} aria-hidden="true" />
          </div>
          <div style={{ height: 32 }} />
          <CustomText
            text={message}
            fontSize={14}
            fontWeight={400}
            color={faint}
            textAlign="center"
          />
          <div style={{ height: 32 }} />
          <CustomButton
            text="Entendido"
            backgroundColor={AppColors.white}
            textColor={AppColors.card}
            borderRadius={20}
            paddingVertical={20}
            paddingHorizontal={20}
            fontSize={18}
            fontWeight={600}
            onPressed={() => close()}
          />
        </div>
      </div>
    </AnimatedModalBase>
  );
}

/** Opens the error sheet over the current screen and returns at once. */
ErrorModal.show = (title: string, message: string): void => {
  // The result of showSheet is discarded, so a caller gets no signal when the sheet closes. Code
  // after the call runs while the sheet may still be open.
  void overlays.showSheet(() => <ErrorModal title={title} message={message} />);
};
