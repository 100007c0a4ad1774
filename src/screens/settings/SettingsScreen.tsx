/*
 * Draws the settings menu for the signed-in learner and starts its actions. `useSettingsScreen`
 * supplies the load state, and the account kind derived from the loaded record decides the banner,
 * the account rows, the entries at the top and the sign-out warning. The rules hand over those
 * entries as labels, which `entryAction` turns into an icon, a colour and an action. Sign-out
 * gives the hook a confirmation callback, which may open a dialog and resolves to whether the
 * sign-out may go on.
 */
import {
  BookOpenCheck,
  ChevronRight,
  CircleHelp,
  CloudUpload,
  KeyRound,
  Mail,
  MailCheck,
  PawPrint,
  ShieldCheck,
  UserRound,
  UserRoundX,
  Wrench,
  AtSign,
} from 'lucide-react';
import { Suspense } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { argb, type Argb } from '../../theme/argb';
import type { IconComponent } from '../../widgets/common/CustomButton';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { SettingsShimmer } from '../../widgets/shimmer_widgets/SettingsShimmer';
import { ContactInfo, SectionHeader } from '../../widgets/terms/TermsBlocks';
import { settingsExtensions, type SettingsExtensions } from './settingsExtensions';
import {
  avatarPage,
  dataCorrectorPage,
  helpPage,
  pendingSyncPage,
  privacyPolicyPage,
  resourcesPage,
} from './settingsPages';
import {
  accountEntries,
  accountKindOf,
  accountRows,
  AVATAR_ENTRY,
  needsRecoveryWarning,
  PIN_ENTRY,
  PROTECT_ENTRY,
  signOutWarning,
  VERIFY_ENTRY,
  VERIFYING_ENTRY,
  type AccountKind,
  type SignOutWarning,
} from './settingsRules';
import { useSettingsScreen } from './useSettingsScreen';
import styles from './SettingsScreen.module.css';

/**
 * 'protect' leads a guest on to account protection, 'stay' returns to the menu, and only 'leave'
 * lets the sign-out proceed.
 */
type WarningAnswer = 'protect' | 'stay' | 'leave';

/** The sign-out warning; answers what the learner chose ('stay' when dismissed). */
async function askSignOut(
  warning: SignOutWarning,
  owner: number | undefined,
): Promise<WarningAnswer> {
  const answer = await overlays.showDialog<WarningAnswer>(
    (close) => <SignOutDialog warning={warning} close={close} />,
    { label: warning.title, owner },
  );
  // Closing the dialog without a button gives no answer, and that must not count as consent to
  // sign out.
  return answer ?? 'stay';
}

/** "/settings": who is signed in, the account actions, the maintenance screens, sign-out. */
export function SettingsScreen({
  extensions = settingsExtensions,
}: {
  /**
   * Defaults to the app's own lazily loaded screens; a null field leaves that spot out of the
   * menu.
   */
  extensions?: SettingsExtensions;
}) {
  // The hooks stay above the switch, whose early returns would otherwise change how many hooks run
  // from one render to the next.
  const navigator = useNavigator();
  const { owner } = usePageShown();
  const settings = useSettingsScreen();
  const { state } = settings;

  switch (state.kind) {
    case 'loading':
      return <SettingsShimmer />;
    case 'none':
      return (
        <div className={styles.empty}>
          <UserRoundX size={64} color="#b0b0b0" aria-hidden="true" />
          <p className={styles.emptyText}>No se pudo cargar el perfil</p>
        </div>
      );
    // Leaving the switch only through this case narrows the type, so `state.user` can be read
    // below without a check.
    case 'ready':
      break;
  }

  const user = state.user;
  const kind = accountKindOf(user);
  const Banner = extensions.recoveryBanner;
  const pinResetPage = extensions.pinResetPage;
  // Tells the rules what can be opened, so that an entry with no screen behind it can be left out:
  // a null `pinResetPage` gives `pinReset: false`. The last argument says whether a re-check is
  // running.
  const entries = accountEntries(
    kind,
    { protection: settings.canProtect, pinReset: pinResetPage !== null },
    settings.verifying,
  );

  // The callback resolves to true to go on. A kind without a warning passes at once; after a
  // dialog only 'leave' does, so a guest who answers 'protect' stays signed in while the
  // protection screen opens.
  const signOut = () =>
    void settings.signOut(async () => {
      const warning = signOutWarning(kind);
      if (!warning) return true;
      const answer = await askSignOut(warning, owner);
      if (answer === 'protect' && kind === 'guest') {
        // After the dialog has gone, and only while settings is still shown.
        requestAnimationFrame(() => {
          if (settings.isShown()) void settings.goToSaveProgress();
        });
      }
      return answer === 'leave';
    });

  // Keyed by the label constants of the rules. The render loop skips a label that has no key here,
  // so a new account entry needs its action added in this table too.
  const entryAction: Record<string, { icon: IconComponent; color: Argb; run: () => void }> = {
    [PROTECT_ENTRY]: {
      icon: ShieldCheck,
      color: 0xff7de574,
      run: () => void settings.goToSaveProgress(),
    },
    [VERIFY_ENTRY]: {
      icon: MailCheck,
      color: 0xff48cce3,
      run: () => void settings.refreshVerificationStatus(),
    },
    [VERIFYING_ENTRY]: { icon: MailCheck, color: 0xff48cce3, run: () => undefined },
    [AVATAR_ENTRY]: {
      icon: PawPrint,
      color: 0xfff7931e,
      run: () => void navigator.pushPage(avatarPage),
    },
    [PIN_ENTRY]: {
      icon: KeyRound,
      color: 0xffe1306c,
      run: () => {
        // Narrows the nullable page before the call. The user name goes along so that the reset
        // page opens for this learner.
        if (pinResetPage) void navigator.pushPage(pinResetPage(user.username));
      },
    },
  };

  return (
    <div className={styles.page}>
      <div className={styles.content}>
        {Banner && needsRecoveryWarning(kind) && (
          <Suspense fallback={null}>
            <Banner user={user} onChanged={settings.reload} />
          </Suspense>
        )}
        <AccountSection user={user} kind={kind} />
        {entries.map((label) => {
          const entry = entryAction[label];
          if (!entry) return null;
          return (
            <OptionField
              key={label}
              label={label}
              icon={entry.icon}
              color={entry.color}
              busy={label === VERIFYING_ENTRY}
              onTap={entry.run}
            />
          );
        })}
        <div className={styles.heading}>
          <SectionHeader text="Datos sin conexión" />
        </div>
        <OptionField
          label="Recursos descargados"
          icon={BookOpenCheck}
          color={0xff4fd3b6}
          onTap={() => void navigator.pushPage(resourcesPage)}
        />
        <OptionField
          label="Datos pendientes de sincronizar"
          icon={CloudUpload}
          color={0xff48cce3}
          onTap={() => void navigator.pushPage(pendingSyncPage)}
        />
        <div className={styles.heading}>
          <SectionHeader text="Soporte" />
        </div>
        <OptionField
          label="Ayuda"
          icon={CircleHelp}
          color={0xff833ab4}
          onTap={() => void navigator.pushPage(helpPage)}
        />
        <OptionField
          label="Corrector de Datos"
          icon={Wrench}
          color={0xff7de574}
          onTap={() => void navigator.pushPage(dataCorrectorPage)}
        />
        <button type="button" className={styles.logout} onClick={signOut}>
          CERRAR SESIÓN
        </button>
        <div className={styles.footer}>
          <button
            type="button"
            className={styles.footerLink}
            onClick={() => void navigator.pushPage(privacyPolicyPage)}
          >
            POLITICA DE PRIVACIDAD
          </button>
        </div>
      </div>
      <HeaderBlurWidget
        title="CONFIGURACION"
        showBackButton
        titleAlignment="center"
        backgroundColor={0x00000000}
        onBack={() => navigator.pop()}
      />
    </div>
  );
}

/**
 * Shows the three texts in the order `accountRows` returns them. The third is green only for a
 * registered account; for a guest or a pending one it carries a notice such as 'Cuenta sin
 * proteger' and turns orange.
 */
function AccountSection({ user, kind }: { user: UserIsar; kind: AccountKind }) {
  const [name, username, third] = accountRows(user, kind);
  return (
    <section aria-label="Cuenta">
      <div className={styles.heading}>
        <SectionHeader text="Cuenta" />
      </div>
      <ContactInfo icon={UserRound} color={0xff48cce3} text={name} />
      <ContactInfo icon={AtSign} color={0xff833ab4} text={username} />
      <ContactInfo
        icon={Mail}
        color={kind === 'registered' ? 0xff4fd3b6 : 0xfff7931e}
        text={third}
      />
    </section>
  );
}

interface OptionFieldProps {
  label: string;
  icon: IconComponent;
  /**
   * Packed as 0xAARRGGBB: 0xff48cce3 is fully opaque with red 48, green cc and blue e3. `argb`
   * converts it for the icon.
   */
  color: Argb;
  onTap: () => void;
  /**
   * Set for the entry of a running re-check; it makes the row ignore taps.
   */
  busy?: boolean;
}

/** One entry of the menu: the whole row is the button. */
function OptionField({ label, icon: Icon, color, onTap, busy = false }: OptionFieldProps) {
  // A busy row drops its click handler and sets `aria-disabled` instead of `disabled`, so it can
  // still take keyboard focus and be announced.
  return (
    <button
      type="button"
      className={styles.option}
      aria-disabled={busy ? 'true' : undefined}
      onClick={busy ? undefined : onTap}
    >
      <Icon size={24} color={argb(color)} aria-hidden="true" />
      <span className={styles.optionLabel}>{label}</span>
      <ChevronRight size={20} color="#b0b0b0" aria-hidden="true" />
    </button>
  );
}

/**
 * The first button takes its text from the warning and its answer from that same text: 'PROTEGER
 * CUENTA' gives 'protect', while anything else, such as 'ENTENDIDO', gives 'stay', just like
 * SEGUIR JUGANDO. A change to that wording in the rules has to be made here too.
 */
function SignOutDialog({
  warning,
  close,
}: {
  warning: SignOutWarning;
  /**
   * Hands the chosen answer back to the `showDialog` call that `askSignOut` awaits.
   */
  close: (answer: WarningAnswer) => void;
}) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{warning.title}</h2>
      <p className={styles.dialogBody}>{warning.body}</p>
      <button
        type="button"
        className={`${styles.dialogButton} ${styles.gradientButton}`}
        onClick={() => close(warning.first === 'PROTEGER CUENTA' ? 'protect' : 'stay')}
      >
        {warning.first}
      </button>
      <button
        type="button"
        className={`${styles.dialogButton} ${styles.darkButton}`}
        onClick={() => close('stay')}
      >
        SEGUIR JUGANDO
      </button>
      <button
        type="button"
        className={`${styles.dialogButton} ${styles.redButton}`}
        onClick={() => close('leave')}
      >
        SALIR SIN PROTEGER
      </button>
    </div>
  );
}
