/*
 * Draws the page for a forgotten PIN, with a form for a recovery code and new PIN or for a link by
 * e-mail. `usePasswordResetScreen` holds the texts, the mode, the message and the waiting time;
 * the components here show that view and send changes back through its setters, `chooseMode`,
 * `submit` and `back`. The page is opened by pushing the object from `passwordResetPage`, which
 * carries the user name to start with.
 */
import { KeyRound, UserRound } from 'lucide-react';
import type { PageRoute } from '../../routes/RouteDefinition';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { AccountForm } from '../../widgets/inputs/AccountForm';
import { CustomInputField } from '../../widgets/inputs/CustomInputField';
import { SimplePasswordField } from '../../widgets/inputs/SimplePasswordField';
import { WaitingSubmitButton } from '../login/WaitingSubmitButton';
import styles from './PasswordResetScreen.module.css';
import { pinResetButtonLabel, type PinRecoveryMode, type PinResetMessage } from './pinResetRules';
import { usePasswordResetScreen } from './usePasswordResetScreen';

/**
 * The chosen mode button is amber and the other dark; red and green tell an error from a success
 * in the message box.
 */
const AMBER = 0xfffcaf45;
const DARK = 0xff1c1c1e;
const RED = 0xfffd1d1d;
const GREEN = 0xff7de574;

export interface PasswordResetScreenProps {
  /** The user name to fill in as the screen opens (settings gives the learner's own). */
  initialUsername?: string;
}

/** A page for a forgotten PIN: a new one with the recovery code, or a link by e-mail. */
export function PasswordResetScreen({ initialUsername }: PasswordResetScreenProps) {
  // All field texts are kept in this hook, which is why switching to "CORREO" and back does not
  // lose what was typed in the code fields.
  const view = usePasswordResetScreen(initialUsername);
  // The form's own submission and the main button both call `view.submit`, so Enter and a press go
  // through the same checks. The code and PIN fields exist in 'code' mode alone. `digitsOnly` with
  // `maxLength` 4 turns a pasted "12ab34" into "1234", but a shorter PIN can still be typed and is
  // left to the checks on submission. `waitText` gives the button its countdown when the server
  // asks to wait.
  return (
    <div className={styles.page}>
      <HeaderBlurWidget
        title="RECUPERAR CUENTA"
        showBackButton
        titleAlignment="center"
        onBack={view.back}
      />
      <div className={styles.content}>
        <div className={styles.column}>
          <CustomText
            as="h1"
            className={styles.heading}
            text="Olvide mi PIN"
            fontSize={32}
            fontWeight={800}
            color={AppColors.white}
          />
          <CustomText
            as="p"
            className={styles.lead}
            text="Recupera tu cuenta con tu codigo o correo asociado."
            fontSize={15}
            fontWeight={400}
            color={withOpacity(AppColors.white, 0.7)}
          />
          <AccountForm onSubmit={view.submit} label="Recuperar cuenta">
            <div className={styles.fields}>
              <CustomInputField
                value={view.username}
                onChanged={view.setUsername}
                hintText="Usuario"
                prefixIcon={UserRound}
                autoComplete="username"
                autoCapitalize="off"
                spellCheck={false}
              />
              <div className={styles.modes} role="group" aria-label="Forma de recuperar">
                <ModeButton mode="code" text="CODIGO" view={view} />
                <ModeButton mode="email" text="CORREO" view={view} />
              </div>
              {view.mode === 'code' && (
                <>
                  <CustomInputField
                    value={view.recoveryCode}
                    onChanged={view.setRecoveryCode}
                    hintText="Codigo de recuperacion"
                    prefixIcon={KeyRound}
                    autoComplete="off"
                    autoCapitalize="characters"
                    spellCheck={false}
                  />
                  <SimplePasswordField
                    value={view.newPin}
                    onChanged={view.setNewPin}
                    hintText="PIN nuevo de 4 numeros"
                    inputMode="numeric"
                    autoComplete="new-password"
                    digitsOnly
                    maxLength={4}
                  />
                  <SimplePasswordField
                    value={view.confirmation}
                    onChanged={view.setConfirmation}
                    hintText="Confirmar PIN"
                    inputMode="numeric"
                    autoComplete="new-password"
                    digitsOnly
                    maxLength={4}
                  />
                </>
              )}
              <MessageBox message={view.message} />
              <WaitingSubmitButton
                text={pinResetButtonLabel(view.loading, view.mode)}
                busy={view.loading}
                waitText={view.waitText}
                onPressed={view.submit}
              />
            </div>
          </AccountForm>
        </div>
      </div>
    </div>
  );
}

/** The page the login screen pushes for "OLVIDE MI PIN" (it has no route of its own). */
export function passwordResetPage(initialUsername?: string): PageRoute {
  // Returned as a `PageRoute` for `pushPage`, so no entry in the route table is needed. Without a
  // name the user field has nothing to start from.
  return {
    name: 'PasswordResetScreen',
    // The closure keeps the user name given when the page object was made.
    build: () => <PasswordResetScreen initialUsername={initialUsername} />,
  };
}

function ModeButton({
  mode,
  text,
  view,
}: {
  mode: PinRecoveryMode;
  text: string;
  /**
   * Derived from the hook's return type, so the button follows any change to the view without a
   * second declaration.
   */
  view: ReturnType<typeof usePasswordResetScreen>;
}) {
  // Both the pressed state for assistive technology and the colours come from this one comparison,
  // so they cannot disagree.
  const chosen = view.mode === mode;
  // `type="button"` is needed inside a form: a button without it submits by default, and changing
  // the mode would then send the request.
  return (
    <button
      type="button"
      className={styles.mode}
      aria-pressed={chosen}
      style={{ background: argb(chosen ? AMBER : DARK) }}
      onClick={() => view.chooseMode(mode)}
    >
      <CustomText
        text={text}
        fontSize={14}
        fontWeight={800}
        color={chosen ? 0xff121212 : AppColors.white}
      />
    </button>
  );
}

/**
 * Null takes the box out of the page, which is how a message disappears when the mode changes.
 */
function MessageBox({ message }: { message: PinResetMessage | null }) {
  if (message === null) return null;
  // One colour serves twice: at 15 % opacity as the background and in full as the border.
  const color: Argb = message.kind === 'error' ? RED : GREEN;
  // The role follows the kind: an 'alert' is announced by screen readers at once, a 'status' when
  // they are idle. The tests also find errors by the 'alert' role.
  return (
    <div
      className={styles.box}
      role={message.kind === 'error' ? 'alert' : 'status'}
      style={{ background: argb(withOpacity(color, 0.15)), borderColor: argb(color) }}
    >
      <CustomText
        as="p"
        text={message.text}
        fontSize={14}
        fontWeight={600}
        color={AppColors.white}
        style={{ margin: 0 }}
      />
    </div>
  );
}
