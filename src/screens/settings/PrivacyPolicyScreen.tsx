/*
 * Lays out the privacy policy as fixed text inside `TermsPage`, built from the shared blocks for
 * headings, paragraphs, icon items and contact lines. Only the support address and the web address
 * come from outside the markup, through `SecurityConfig` and the terms link helpers. There is no
 * state, no loading and no handler here. Because the wording is literal, a change to the policy on
 * the web does not reach this screen until the text here is edited too.
 */
import {
  Eye,
  Gavel,
  Globe,
  Handshake,
  Mail,
  PencilLine,
  Shield,
  Smartphone,
  Sparkles,
  Trash2,
  TrendingUp,
  UserRound,
  BookOpen,
} from 'lucide-react';
import { SecurityConfig } from '../../core/SecurityConfig';
import { ContactInfo, SectionHeader, TermsItem, TermsText } from '../../widgets/terms/TermsBlocks';
import { PRIVACY_PATH, webPageAddress } from '../terms/termsLinks';
import { TermsPage } from '../terms/TermsPage';
import styles from '../terms/TermsPage.module.css';

/** The privacy policy, in the app; its addresses are plain text. Nothing to tap but back. */
export function PrivacyPolicyScreen() {
  // `webPageAddress` can come back without an address; the base and the path are then simply
  // joined, so the contact line still prints something readable. No slash is inserted between
  // them, so the path has to bring its own: the test expects the base followed by '/privacidad/'.
  // `??` falls back on null or undefined only, so an empty string would be kept.
  const address =
    webPageAddress(SecurityConfig.webBaseUrl, PRIVACY_PATH) ??
    `${SecurityConfig.webBaseUrl}${PRIVACY_PATH}`;
  // The bar above carries no title, so the first header, set larger at 24, acts as the page title,
  // and the test requires it to be the first heading in the document. Keep it ahead of the
  // sections. The contact lines receive plain strings, with no link target or tap handler, and the
  // test also checks that the page holds no links. Item colours are ARGB numbers, opacity first:
  // 0xff7de574 is the opaque form of #7de574.
  return (
    <TermsPage>
      <SectionHeader text="Política de Privacidad" fontSize={24} />
      <section className={styles.section}>
        <SectionHeader text="Información General" />
        <TermsText text="Brivolen se compromete a proteger la privacidad de nuestros usuarios. Esta política describe cómo recopilamos, usamos y protegemos tu información personal." />
      </section>
      <section className={styles.section}>
        <SectionHeader text="Información que Recopilamos" />
        <TermsItem
          icon={UserRound}
          color={0xffe1306c}
          title="Información Personal"
          body="Nombre, email, fecha de nacimiento y otros datos que nos proporcionas voluntariamente."
        />
        <TermsItem
          icon={BookOpen}
          color={0xff833ab4}
          title="Progreso de Aprendizaje"
          body="Libros leídos, niveles completados, puntuaciones y tiempo de estudio."
        />
        <TermsItem
          icon={Smartphone}
          color={0xff48cce3}
          title="Información del Dispositivo"
          body="Tipo de dispositivo, sistema operativo y identificadores únicos."
        />
      </section>
      <section className={styles.section}>
        <SectionHeader text="Cómo Usamos tu Información" />
        <TermsItem
          icon={Sparkles}
          color={0xfff7931e}
          title="Personalización"
          body="Para personalizar tu experiencia de aprendizaje y recomendarte contenido relevante."
        />
        <TermsItem
          icon={TrendingUp}
          color={0xff7de574}
          title="Mejora del Servicio"
          body="Para analizar el uso de la aplicación y mejorar nuestros servicios."
        />
        <TermsItem
          icon={Shield}
          color={0xff4fd3b6}
          title="Seguridad"
          body="Para proteger tu cuenta y prevenir actividades fraudulentas."
        />
      </section>
      <section className={styles.section}>
        <SectionHeader text="Compartir Información" />
        <TermsText text="No vendemos, alquilamos ni compartimos tu información personal con terceros, excepto en las siguientes circunstancias:" />
        <TermsItem
          icon={Handshake}
          color={0xfffcaf45}
          title="Con tu Consentimiento"
          body="Cuando nos das permiso explícito para compartir tu información."
        />
        <TermsItem
          icon={Gavel}
          color={0xfffd1d1d}
          title="Requisitos Legales"
          body="Cuando la ley lo requiera o para proteger nuestros derechos legales."
        />
      </section>
      <section className={styles.section}>
        <SectionHeader text="Tus Derechos" />
        <TermsItem
          icon={Eye}
          color={0xff405de6}
          title="Acceso"
          body="Puedes solicitar una copia de la información que tenemos sobre ti."
        />
        <TermsItem
          icon={PencilLine}
          color={0xffc13584}
          title="Corrección"
          body="Puedes corregir cualquier información inexacta o incompleta."
        />
        <TermsItem
          icon={Trash2}
          color={0xfff77737}
          title="Eliminación"
          body="Puedes solicitar la eliminación de tu información personal."
        />
      </section>
      <section className={styles.section}>
        <SectionHeader text="Contacto" />
        <TermsText text="Si tienes preguntas sobre esta política de privacidad, puedes contactarnos en:" />
        <ContactInfo icon={Mail} color={0xff4fd3b6} text={SecurityConfig.supportEmail} />
        <ContactInfo icon={Globe} color={0xff48cce3} text={`Más información: ${address}`} />
      </section>
    </TermsPage>
  );
}
