/*
 * Shows a short text, two cards that link to the terms and the privacy policy, a few information
 * lines and a button that goes back. Each card's address is built at render from
 * SecurityConfig.webBaseUrl through webPageAddress, and a null result turns the link into a button
 * without an action. Both the closing button and the frame's back arrow pop the page; neither
 * records an acceptance here.
 */
import { ChevronRight, FileText, Info, RefreshCw, Bell, Shield, ShieldCheck } from 'lucide-react';
import { SecurityConfig } from '../../core/SecurityConfig';
import { useNavigator } from '../../routes/useNavigator';
import type { PageRoute } from '../../routes/RouteDefinition';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import type { IconComponent } from '../../widgets/common/CustomButton';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { SectionHeader } from '../../widgets/terms/TermsBlocks';
import { TermsPage } from './TermsPage';
import styles from './TermsPage.module.css';
import { PRIVACY_PATH, TERMS_PATH, webPageAddress } from './termsLinks';

/**
 * Colours are numbers in alpha, red, green, blue order: ff makes this one opaque, and b0 in the
 * three channels makes it grey. They need argb() before they can go into a style or an icon.
 */
const GREY = 0xffb0b0b0;
const TEAL = 0xff4fd3b6;

/**
 * The short terms screen: using the app means accepting the terms and the privacy policy;
 * each document opens on the web host in a new browsing context.
 */
export function TermsAndPrivacyScreen() {
  // Used by the closing button; TermsPage gets its own navigator for the back arrow.
  const navigator = useNavigator();
  // Read once per render, so both documents are built on the same host.
  const base = SecurityConfig.webBaseUrl;
  return (
    <TermsPage>
      <SectionHeader text="Términos y Políticas" fontSize={24} />
      <div className={styles.gap24} />
      <CustomText
        as="p"
        text="Al usar Brivolen, aceptas nuestros términos y condiciones y nuestra política de privacidad. Te recomendamos leer ambos documentos antes de continuar."
        fontSize={16}
        fontWeight={400}
        color={GREY}
        style={{ margin: 0 }}
      />
      <div className={styles.gap32} />
      <DocumentButton
        title="Términos y Condiciones"
        subtitle="Lee los términos y condiciones de uso de Brivolen"
        icon={FileText}
        color={0xff48cce3}
        href={webPageAddress(base, TERMS_PATH)}
      />
      <div className={styles.gap24} />
      <DocumentButton
        title="Política de Privacidad"
        subtitle="Conoce cómo protegemos y manejamos tu información personal"
        icon={Shield}
        color={0xff7de574}
        href={webPageAddress(base, PRIVACY_PATH)}
      />
      <div className={styles.gap32} />
      <div className={styles.info}>
        <div className={styles.infoRow}>
          <Info size={20} color={argb(TEAL)} aria-hidden="true" />
          <CustomText
            as="h2"
            text="Información Importante"
            fontSize={16}
            fontWeight={700}
            color={AppColors.white}
            style={{ margin: 0 }}
          />
        </div>
        <InfoItem
          icon={RefreshCw}
          color={0xfff7931e}
          text="Estos documentos se actualizan periódicamente"
        />
        <InfoItem
          icon={Bell}
          color={0xff48cce3}
          text="Te notificaremos sobre cambios importantes"
        />
        <InfoItem
          icon={ShieldCheck}
          color={0xff7de574}
          text="Tu privacidad y seguridad son nuestra prioridad"
        />
      </div>
      <div className={styles.gap32} />
      <CustomButton
        text="ENTENDIDO"
        textColor={AppColors.white}
        backgroundColor={TEAL}
        onPressed={() => navigator.pop()}
      />
    </TermsPage>
  );
}

/** The page pushed by the login screen (this screen has no route of its own). */
export const termsAndPrivacyPage: PageRoute = {
  name: 'TermsAndPrivacyScreen',
  // The name above is a plain string, so renaming the component does not change it.
  build: () => <TermsAndPrivacyScreen />,
};

/**
 * One document: a link to the web page (https only, opened apart from the app, with no
 * access back to it); without a usable address the card does nothing.
 */
function DocumentButton({
  title,
  subtitle,
  icon: Icon,
  color,
  href,
}: {
  title: string;
  subtitle: string;
  /**
   * Renamed to Icon when destructured, because JSX reads a lowercase tag as an HTML element and
   * not as a component.
   */
  icon: IconComponent;
  /**
   * Used at two strengths: 10% opacity behind the icon and full on the icon itself.
   */
  color: Argb;
  /**
   * Null means no address could be built; the card is still drawn, but as a button.
   */
  href: string | null;
}) {
  // Built once for both branches below, so the card has the same content with or without a link.
  // It uses spans because block elements are not valid inside a button.
  const content = (
    <>
      <span className={styles.tile} style={{ background: argb(withOpacity(color, 0.1)) }}>
        <Icon size={24} color={argb(color)} aria-hidden="true" />
      </span>
      <span className={styles.documentText}>
        <CustomText text={title} fontSize={18} fontWeight={700} color={AppColors.white} />
        <CustomText text={subtitle} fontSize={14} fontWeight={400} color={GREY} />
      </span>
      <ChevronRight size={22} color={argb(GREY)} aria-hidden="true" />
    </>
  );
  // The button has no click handler, so it can take focus but leads nowhere. Its explicit type
  // keeps it from submitting a surrounding form.
  if (href === null) {
    return (
      <button type="button" className={styles.document}>
        {content}
      </button>
    );
  }
  // The document opens in a new browsing context, so the app stays where it was. With noopener the
  // opened page gets no window.opener, and noreferrer also leaves out the Referer header.
  return (
    <a className={styles.document} href={href} target="_blank" rel="noopener noreferrer">
      {content}
    </a>
  );
}

/**
 * The icon is hidden from screen readers, so the text has to carry the whole meaning of the line.
 */
function InfoItem({ icon: Icon, color, text }: { icon: IconComponent; color: Argb; text: string }) {
  return (
    <div className={styles.infoRow}>
      <Icon size={16} color={argb(color)} aria-hidden="true" />
      <CustomText text={text} fontSize={14} fontWeight={400} color={GREY} />
    </div>
  );
}
