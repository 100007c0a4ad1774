/*
 * Draws the page common to both verification screens, from plain props and without state. The
 * greeting, lead, numbered steps and address come first, then the message box, then the caller's
 * buttons as children. The message text alone decides the colour of its box, through the shared
 * rules, so callers pass no tone and a reworded message can change colour.
 */
import type { ReactNode } from 'react';
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import styles from './VerificationLayout.module.css';
import { GOOD_NEWS_COLOR, isGoodNews, OTHER_NEWS_COLOR } from './verificationRules';

/**
 * The login screen writes the same number out for its resend button, so a new grey has to be
 * changed in both places.
 */
const GREY = 0xffb0b0b0;

export interface VerificationLayoutProps {
  name: string;
  email: string;
  lead: string;
  /**
   * Exactly three texts, which must differ from each other because each one is also its list
   * item's React key; the numbers 1 to 3 come from the position.
   */
  steps: readonly [string, string, string];
  /** The message box's text, or null while it is hidden. */
  message: string | null;
  onBack: () => void;
  children: ReactNode;
}

/** The frame both verification screens share: greeting, steps, address and message box. */
export function VerificationLayout({
  name,
  email,
  lead,
  steps,
  message,
  onBack,
  children,
}: VerificationLayoutProps) {
  // A null message gets the other-news colour, but it is never seen since no box is drawn then.
  // The surrounding status element stays in the page even when empty, so that assistive technology
  // can announce a text put into it later.
  const tone = message !== null && isGoodNews(message) ? GOOD_NEWS_COLOR : OTHER_NEWS_COLOR;
  return (
    <div className={styles.page}>
      <HeaderBlurWidget
        title="Verificación"
        showBackButton
        titleAlignment="center"
        onBack={onBack}
      />
      <div className={styles.content}>
        <CustomText
          as="h1"
          className={styles.flat}
          text={`Hola ${name}!`}
          fontSize={28}
          fontWeight={800}
          color={AppColors.white}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.flat}
          text={lead}
          fontSize={16}
          fontWeight={500}
          color={AppColors.white}
          textAlign="center"
        />
        <ol className={styles.steps}>
          {steps.map((step, i) => (
            <li key={step} className={styles.step}>
              <span className={styles.number} aria-hidden="true">
                {i + 1}
              </span>
              <CustomText text={step} fontSize={14} fontWeight={400} color={GREY} />
            </li>
          ))}
        </ol>
        <div>
          <CustomText
            as="p"
            className={styles.flat}
            text="Email enviado a:"
            fontSize={14}
            fontWeight={500}
            color={GREY}
            textAlign="center"
          />
          <CustomText
            as="p"
            className={styles.flat}
            text={email}
            fontSize={16}
            fontWeight={700}
            color={GOOD_NEWS_COLOR}
            textAlign="center"
          />
        </div>
        <div role="status" className={styles.messageSlot}>
          {message !== null && (
            <div
              className={styles.message}
              data-tone={isGoodNews(message) ? 'good' : 'other'}
              style={{ borderColor: argb(tone) }}
            >
              <CustomText text={message} fontSize={14} fontWeight={600} color={tone} />
            </div>
          )}
        </div>
        <div className={styles.actions}>{children}</div>
      </div>
    </div>
  );
}
