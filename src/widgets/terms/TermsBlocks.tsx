/*
 * Stateless building blocks for a page of terms: headings, paragraphs, icon cards and contact
 * rows, with all text drawn through `CustomText`. Colours travel as packed `Argb` numbers, which
 * `CustomText` takes directly, while icons need them converted by `argb` first.
 */
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import type { Argb } from '../../theme/argb';
import type { IconComponent } from '../common/CustomButton';
import { CustomText } from '../common/CustomText';
import styles from './TermsBlocks.module.css';

/**
 * Opaque: the leading `ff` is the alpha byte. Paragraphs and card bodies share it, so a change
 * here affects both.
 */
const GREY = 0xffb0b0b0;

/** A section's heading. */
export function SectionHeader({ text, fontSize = 20 }: { text: string; fontSize?: number }) {
  return (
    <CustomText
      as="h2"
      className={styles.header}
      text={text}
      fontSize={fontSize}
      fontWeight={700}
      color={AppColors.white}
    />
  );
}

/** A paragraph of a section. */
export function TermsText({ text }: { text: string }) {
  return (
    <CustomText
      as="p"
      className={styles.text}
      text={text}
      fontSize={14}
      fontWeight={400}
      color={GREY}
    />
  );
}

export interface TermsItemProps {
  icon: IconComponent;
  /**
   * Tints the icon only; the title stays white and the body grey.
   */
  color: Argb;
  title: string;
  body: string;
}

/** A card of a section: an icon in its colour, a title over a body. */
export function TermsItem({ icon: Icon, color, title, body }: TermsItemProps) {
  // The `icon` prop is renamed to `Icon` because JSX treats a lowercase tag as an HTML element.
  // The title is an `h3`, one level below the `h2` of `SectionHeader`.
  return (
    <div className={styles.item}>
      <Icon size={20} color={argb(color)} aria-hidden="true" />
      <div className={styles.itemText}>
        <CustomText
          as="h3"
          className={styles.itemTitle}
          text={title}
          fontSize={16}
          fontWeight={700}
          color={AppColors.white}
        />
        <CustomText
          as="p"
          className={styles.itemBody}
          text={body}
          fontSize={14}
          fontWeight={400}
          color={GREY}
        />
      </div>
    </div>
  );
}

export interface ContactInfoProps {
  icon: IconComponent;
  color: Argb;
  /** Shown as plain text: an address here is never a link. */
  text: string;
}

/** A contact row. */
export function ContactInfo({ icon: Icon, color, text }: ContactInfoProps) {
  // `break-word` lets a long address without spaces wrap instead of overflowing a narrow row.
  return (
    <div className={styles.contact}>
      <Icon size={20} color={argb(color)} aria-hidden="true" />
      <CustomText
        text={text}
        fontSize={16}
        fontWeight={400}
        color={AppColors.white}
        style={{ wordBreak: 'break-word' }}
      />
    </div>
  );
}
