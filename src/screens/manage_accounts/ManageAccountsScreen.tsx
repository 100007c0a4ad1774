/*
 * Lists the profiles of the device and lets the user delete one after answering questions.
 * `useManageAccountsScreen` owns the loading, the order of a deletion and the guard against a
 * second one; the screen supplies the questions as functions that open a dialog and resolve to a
 * boolean. A press on a delete button goes from `Body` to the hook's `remove`, which calls those
 * functions back when it needs an answer. The resulting state then flows down again through `view`
 * into the count and the list.
 */
import { ArrowLeft, Trash2, TriangleAlert, Users } from 'lucide-react';
import { useMemo, type CSSProperties } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { overlays } from '../../widgets/common/overlay/overlays';
import { ManageAccountsShimmer } from '../../widgets/shimmer_widgets/ManageAccountsShimmer';
import { ProfileSummary } from '../user_selection/ProfileSummary';
import styles from './ManageAccountsScreen.module.css';
import {
  confirmQuestionText,
  guestWarningText,
  profileCountText,
  unsentChangesText,
} from './manageAccountsRules';
import {
  useManageAccountsScreen,
  type AccountsState,
  type DeletionQuestions,
} from './useManageAccountsScreen';

/**
 * Colours are numbers with the alpha byte first. `CustomText` takes them as they are, while the
 * icons need a CSS colour and get theirs through `argb`.
 */
const GREY = 0xffb0b0b0;
const DARK = 0xff121212;

/** "/manage-accounts": the profiles of this device, each of which can be deleted here. */
export function ManageAccountsScreen() {
  const navigator = useNavigator();
  const { owner } = usePageShown();
  // The memo keeps the same pair of functions across renders for as long as `owner` stays the
  // same; both dialogs are opened with that owner.
  const questions = useMemo<DeletionQuestions>(
    () => ({
      // `close` receives the answer and settles the promise. Comparing with `true` means that any
      // other result, such as a dialog that ends without an answer, counts as a refusal and the
      // deletion stops.
      guestWarning: async (user) =>
        (await overlays.showDialog<boolean>(
          (close) => (
            <Question
              title="Cuenta invitada"
              text={guestWarningText(user.name)}
              confirmText="ELIMINAR IGUAL"
              stacked
              onAnswer={close}
            />
          ),
          { label: 'Cuenta invitada', owner },
        )) === true,
      // `unsent` decides the warning: 3 gives "Se perderán 3 cambios…", 0 gives null and so no
      // warning box, and null (the count failed) gives the general text.
      confirm: async (user, unsent) =>
        (await overlays.showDialog<boolean>(
          (close) => (
            <Question
              title="Eliminar cuenta"
              text={confirmQuestionText(user.name)}
              warning={unsentChangesText(unsent)}
              confirmText="ELIMINAR"
              onAnswer={close}
            />
          ),
          { label: 'Eliminar cuenta', owner },
        )) === true,
    }),
    [owner],
  );
  const view = useManageAccountsScreen(questions);
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Volver"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} color="#ffffff" aria-hidden="true" />
        </button>
        <div className={styles.title}>
          <CustomText
            as="h1"
            text="CUENTAS"
            fontSize={22}
            fontWeight={800}
            color={AppColors.white}
            textAlign="center"
            style={{ margin: 0 }}
          />
          <CustomText
            as="p"
            text={profileCountText(view.count)}
            fontSize={14}
            fontWeight={400}
            color={GREY}
            textAlign="center"
            style={{ margin: 0 }}
          />
        </div>
      </header>
      <Body state={view.state} deleting={view.deleting} onDelete={view.remove} />
    </div>
  );
}

function Body({
  state,
  deleting,
  onDelete,
}: {
  state: AccountsState;
  deleting: boolean;
  onDelete: (user: UserIsar) => void;
}) {
  // `kind` narrows the state, so `users` can be read in the 'ready' case alone.
  switch (state.kind) {
    // Seen until the first read ends. The hook never goes back to 'loading', so the list stays in
    // place while it is read again after a deletion.
    case 'loading':
      return (
        <div className={styles.shimmer}>
          <ManageAccountsShimmer />
        </div>
      );
    // Reached with no profiles, and also when the first read fails, because the hook then turns
    // 'loading' into 'empty'.
    case 'empty':
      return (
        <div className={styles.center}>
          <span className={styles.emptyIcon}>
            <Users size={56} color={argb(GREY)} aria-hidden="true" />
          </span>
          <CustomText
            as="p"
            text="No hay usuarios registrados"
            fontSize={18}
            fontWeight={700}
            color={AppColors.white}
            textAlign="center"
            style={{ margin: 0 }}
          />
        </div>
      );
    // Items are keyed by `user.id` and not by position, so the remaining cards keep their identity
    // when one above them goes. The position is passed to the stylesheet as `--index`; the cast is
    // there because `CSSProperties` does not know custom properties.
    case 'ready':
      // During a deletion the buttons are marked with `aria-disabled`, which does not block clicks
      // as `disabled` would. A press still reaches `remove`, which returns at once while its busy
      // ref is set.
      return (
        <ul className={styles.list} aria-label="Perfiles">
          {state.users.map((user, index) => (
            <li key={user.id} className={styles.item} style={{ '--index': index } as CSSProperties}>
              <div className={styles.card}>
                <button
                  type="button"
                  className={styles.delete}
                  aria-label={`Eliminar la cuenta de ${user.name}`}
                  aria-disabled={deleting}
                  onClick={() => onDelete(user)}
                >
                  <Trash2 size={20} color="#ffffff" aria-hidden="true" />
                </button>
                <ProfileSummary profile={user} textClassName={styles.cardText} />
              </div>
            </li>
          ))}
        </ul>
      );
  }
}

/** A white dialog with a question: "CANCELAR" answers false, the red button true. */
function Question({
  title,
  text,
  warning = null,
  confirmText,
  stacked = false,
  onAnswer,
}: {
  title: string;
  text: string;
  /**
   * Null, the default, leaves the box out altogether; the guest question relies on this.
   */
  warning?: string | null;
  confirmText: string;
  /**
   * Switches the two buttons to the stacked style, used by the guest question with its longer
   * "ELIMINAR IGUAL".
   */
  stacked?: boolean;
  /**
   * Both questions pass the dialog's `close` here, so answering also ends the dialog and resolves
   * the promise the hook is awaiting.
   */
  onAnswer: (answer: boolean) => void;
}) {
  return (
    <div className={styles.dialog}>
      <CustomText
        as="h2"
        text={title}
        fontSize={20}
        fontWeight={800}
        color={DARK}
        textAlign="center"
        style={{ margin: 0 }}
      />
      <CustomText
        as="p"
        text={text}
        fontSize={15}
        fontWeight={400}
        color={DARK}
        textAlign="center"
        maxLines={5}
        style={{ margin: 0 }}
      />
      {warning !== null && (
        <div className={styles.warning} role="note">
          <TriangleAlert size={18} color={argb(DARK)} aria-hidden="true" />
          <CustomText
            as="p"
            text={warning}
            fontSize={13}
            fontWeight={600}
            color={DARK}
            style={{ margin: 0 }}
          />
        </div>
      )}
      <div className={stacked ? styles.stackedActions : styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => onAnswer(false)}>
          CANCELAR
        </button>
        <button type="button" className={styles.confirm} onClick={() => onAnswer(true)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
