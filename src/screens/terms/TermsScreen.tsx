/*
 * Builds the terms and conditions as one fixed page, with a title and nine titled sections laid
 * out inside TermsPage. A section holds plain paragraphs (TermsText), entries with an icon, a
 * colour, a title and a body (TermsItem), or contact lines (ContactInfo). The wording is written
 * in the markup, while the support address and the web address come from SecurityConfig, so a
 * changed setting shows without touching the text. The component takes no props and keeps no
 * state: what it draws depends on the constants here and that configuration.
 */
import {
  Ban,
  BookOpen,
  Copyright,
  Info,
  LockKeyhole,
  Mail,
  Power,
  ShieldCheck,
  Smartphone,
  TriangleAlert,
  UserRound,
  Bell,
  Users,
} from 'lucide-react';
import { SecurityConfig } from '../../core/SecurityConfig';
import { ContactInfo, SectionHeader, TermsItem, TermsText } from '../../widgets/terms/TermsBlocks';
import { TermsPage, TermsSection } from './TermsPage';
import { shownWebPageAddress, TERMS_PATH } from './termsLinks';

/**
 * Shared by the three entries under "Restricciones", so the prohibitions read as one group. The
 * number has the same form as the other colours on this page, with a leading ff byte before the
 * red, green and blue ones; keep all eight digits when changing it.
 */
const RED = 0xfffd1d1d;

/** "/terms": the terms and conditions, in the app. */
export function TermsScreen() {
  const termsAddress = shownWebPageAddress(TERMS_PATH);
  // The page title and the nine section titles come out as ten level-2 headings, and the screen's
  // test counts exactly ten: adding or removing a TermsSection means changing that number too. The
  // web address goes to ContactInfo as text and not as a link, which the same test checks by
  // finding no link on the page. The sections are drawn in the order written here.
  return (
    <TermsPage>
      <SectionHeader text="Términos y Condiciones" fontSize={24} />
      <TermsSection title="Información General">
        <TermsText text="Bienvenido a Brivolen. Estos términos regulan el uso de nuestra aplicación de aprendizaje; al usarla, los aceptas por completo." />
      </TermsSection>
      <TermsSection title="Aceptación de Términos">
        <TermsItem
          icon={Smartphone}
          color={0xff7de574}
          title="Uso de la Aplicación"
          body="Al descargar, instalar o usar la aplicación confirmas que leíste, entendiste y aceptaste estos términos."
        />
        <TermsItem
          icon={UserRound}
          color={0xff48cce3}
          title="Cuenta de Usuario"
          body="Mantienes la confidencialidad de tu cuenta y tu contraseña, y respondes por toda la actividad de tu cuenta."
        />
        <TermsItem
          icon={LockKeyhole}
          color={0xff833ab4}
          title="Seguridad"
          body="Avísanos de inmediato de cualquier uso no autorizado o problema de seguridad de tu cuenta."
        />
      </TermsSection>
      <TermsSection title="Uso Permitido">
        <TermsItem
          icon={BookOpen}
          color={0xfff7931e}
          title="Propósito Educativo"
          body="La aplicación está hecha para aprender; úsala de forma responsable y respetuosa."
        />
        <TermsItem
          icon={Users}
          color={0xffe1306c}
          title="Comportamiento"
          body="No la uses para nada ilegal o dañino, ni de forma que afecte los derechos de otros usuarios."
        />
        <TermsItem
          icon={ShieldCheck}
          color={0xff4fd3b6}
          title="Protección de Datos"
          body="Respetamos tu privacidad; consulta nuestra política de privacidad."
        />
      </TermsSection>
      <TermsSection title="Restricciones">
        <TermsText text="No está permitido:" />
        <TermsItem
          icon={Ban}
          color={RED}
          title="Uso Comercial"
          body="Usar la aplicación con fines comerciales sin autorización expresa."
        />
        <TermsItem
          icon={Ban}
          color={RED}
          title="Modificación"
          body="Intentar modificar la aplicación o desarmarla."
        />
        <TermsItem
          icon={Ban}
          color={RED}
          title="Distribución"
          body="Distribuir copias de la aplicación sin permiso."
        />
      </TermsSection>
      <TermsSection title="Propiedad Intelectual">
        <TermsText text="Todo el contenido de la aplicación (textos, gráficos, logotipos, imágenes y programas) pertenece a su titular y está protegido por las leyes de derechos de autor." />
        <TermsItem
          icon={Copyright}
          color={0xfffcaf45}
          title="Derechos Reservados"
          body="Todos los derechos reservados: no se permite reproducir, distribuir ni crear obras derivadas sin permiso."
        />
      </TermsSection>
      <TermsSection title="Limitación de Responsabilidad">
        <TermsText text="La aplicación se ofrece sin garantías de ningún tipo; no respondemos por daños directos, indirectos, incidentales o consecuentes." />
        <TermsItem
          icon={TriangleAlert}
          color={0xfff7931e}
          title="Uso bajo tu Propio Riesgo"
          body="Usas la aplicación bajo tu propio riesgo; no garantizamos que funcione sin errores ni interrupciones."
        />
      </TermsSection>
      <TermsSection title="Modificaciones">
        <TermsText text="Podemos cambiar estos términos en cualquier momento; los cambios rigen desde que se publican." />
        <TermsItem
          icon={Bell}
          color={0xff405de6}
          title="Notificación de Cambios"
          body="Avisaremos de los cambios importantes en la aplicación o por correo."
        />
      </TermsSection>
      <TermsSection title="Terminación">
        <TermsText text="Podemos terminar o suspender el acceso de inmediato, sin aviso y por cualquier motivo, incluido el incumplimiento de estos términos." />
        <TermsItem
          icon={Power}
          color={0xffc13584}
          title="Efectos de la Terminación"
          body="Al terminar, el derecho a usar la aplicación termina de inmediato."
        />
      </TermsSection>
      <TermsSection title="Contacto">
        <TermsText text="Si tienes preguntas sobre estos términos y condiciones, puedes contactarnos en:" />
        <ContactInfo icon={Mail} color={0xff4fd3b6} text={SecurityConfig.supportEmail} />
        <ContactInfo icon={Info} color={0xff48cce3} text={`Más información: ${termsAddress}`} />
      </TermsSection>
    </TermsPage>
  );
}
