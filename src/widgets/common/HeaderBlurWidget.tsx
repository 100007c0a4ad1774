/*
 * Draws a top bar with a title, an optional back button and a slot on the right. The title sits in
 * a layer of its own, apart from the row that holds the two side elements, so its place is worked
 * out separately, with padding that keeps it clear of them. Side elements that are not given are
 * replaced by empty boxes, which keep the row's arrangement.
 */
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import type { IconComponent } from './CustomButton';
import { CustomText } from './CustomText';
import styles from './HeaderBlurWidget.module.css';
import type { TitleAlignment } from './TitleAlignment';

export interface HeaderBlurWidgetProps {
  title: string;
  /** Runs on a tap of the back button; without one the previous screen is shown. */
  onBack?: () => void;
  /** An empty 48 × 48 box when absent. */
  rightWidget?: ReactNode;
  /** Black at 50 % when absent. */
  backgroundColor?: Argb;
  backIcon?: IconComponent;
  /**
   * When false, an empty box takes the button's place, and a left-aligned title loses its inset.
   */
  showBackButton: boolean;
  titleAlignment: TitleAlignment;
  titleColor?: Argb;
  /**
   * Colours the back icon and, at 10 % opacity, the button's background.
   */
  iconColor?: Argb;
}

/**
 * Room in pixels kept free beside the title. Since the title does not share a row with the
 * buttons, nothing else would stop it from running under them.
 */
const TITLE_INSET = 60;

function goBack(): void {
  // Goes back one entry in the browser's history; on the first entry the call does nothing.
  window.history.back();
}

/** The top bar of most screens: it blurs what scrolls beneath it. */
export function HeaderBlurWidget({
  title,
  onBack,
  rightWidget,
  backgroundColor = withOpacity(AppColors.black, 0.5),
  backIcon: BackIcon = ArrowLeft,
  showBackButton,
  titleAlignment,
  titleColor = AppColors.white,
  iconColor = AppColors.white,
}: HeaderBlurWidgetProps) {
  // A left title is inset by 60 only when there is a back button to clear, while a right title is
  // inset by 60 in each case, because the right slot is filled even without a rightWidget. Any
  // other alignment centres the title with no inset, so a long one can reach the side elements
  // before it is cut with an ellipsis.
  const place =
    titleAlignment === 'left'
      ? { justifyContent: 'flex-start', paddingLeft: showBackButton ? TITLE_INSET : 0 }
      : titleAlignment === 'right'
        ? { justifyContent: 'flex-end', paddingRight: TITLE_INSET }
        : { justifyContent: 'center' };
  return (
    <header className={styles.bar} data-header-bar="">
      <div className={styles.blur} />
      <div className={styles.box} style={{ background: argb(backgroundColor) }}>
        <div className={styles.stack}>
          <div className={styles.titleLayer} style={place}>
            <CustomText
              // A blank title is a spacer, not a heading.
              as={title.trim() === '' ? 'span' : 'h1'}
              text={title}
              fontSize={20}
              fontWeight={700}
              color={titleColor}
              textAlign="start"
              maxLines={1}
              overflow="ellipsis"
              style={{ maxWidth: '100%' }}
            />
          </div>
          <div className={styles.row}>
            {showBackButton ? (
              <button
                type="button"
                className={styles.back}
                aria-label="Volver"
                onClick={onBack ?? goBack}
                style={{ background: argb(withOpacity(iconColor, 0.1)) }}
              >
                <BackIcon size={24} color={argb(iconColor)} aria-hidden="true" />
              </button>
            ) : (
              <div className={styles.empty} data-part="back-space" />
            )}
            <div style={{ width: 0, height: 0 }} />
            {rightWidget ?? <div className={styles.defaultRight} />}
          </div>
        </div>
      </div>
    </header>
  );
}
