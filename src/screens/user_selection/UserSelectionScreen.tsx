/*
 * Draws the profile picker from what useUserSelectionScreen returns and keeps no state of its own.
 * The screen passes the loaded state to Body, which shows a spinner, an empty message or the list,
 * and a click on a ProfileCard travels back through onChoose to the hook's choose. Reading the
 * store, guarding against a second choice and navigating belong to the hook. Below the body stand
 * the actions that the hook says are available.
 */
import { ChevronRight, CircleCheck, UserPlus, Users } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { Spinner } from '../../widgets/common/Spinner';
import { ProfileSummary } from './ProfileSummary';
import styles from './UserSelectionScreen.module.css';
import { useUserSelectionScreen } from './useUserSelectionScreen';

/**
 * CustomText and Spinner take these numbers as they are, while CSS backgrounds and lucide icons
 * need a colour string and get it through argb().
 */
const GREY = 0xffb0b0b0;
const GREEN = 0xff22c55e;
const TEAL = 0xff4fd3b6;

/** "/user-selection": the profiles of this device, the current learner first. */
export function UserSelectionScreen() {
  // The flags and callbacks decide what is drawn. canAdd starts false and is false again after a
  // failed read, so the add card waits for a count from the store. manageAccounts and logIn are
  // null when the navigator has no such route, and their buttons are then left out. entered is
  // false until the first read ends and while a choice is under way; it reaches the stylesheet
  // through data-entered, which React writes out as "true" or "false".
  const { state, canAdd, entered, choose, addProfile, manageAccounts, logIn } =
    useUserSelectionScreen();
  return (
    <div className={styles.screen}>
      <div className={styles.content} data-entered={entered}>
        <header className={styles.header}>
          <CustomText
            as="h1"
            text="¡Bienvenido!"
            fontSize={30}
            fontWeight={800}
            color={AppColors.white}
            textAlign="start"
            style={{ margin: 0 }}
          />
          <CustomText
            as="p"
            text="Elige un perfil para comenzar"
            fontSize={16}
            fontWeight={400}
            color={GREY}
            textAlign="start"
            style={{ margin: 0 }}
          />
        </header>
        <Body state={state} onChoose={choose} />
        <div className={styles.actions}>
          {canAdd && (
            <button type="button" className={styles.addCard} onClick={addProfile}>
              <span className={styles.addIcon} style={{ background: argb(GREEN) }}>
                <UserPlus size={24} color="#ffffff" aria-hidden="true" />
              </span>
              <span className={styles.cardText}>
                <CustomText
                  text="Crear perfil invitado"
                  fontSize={17}
                  fontWeight={700}
                  color={AppColors.white}
                />
                <CustomText
                  text="Empieza con tu nombre o apodo"
                  fontSize={14}
                  fontWeight={400}
                  color={GREY}
                />
              </span>
              <ChevronRight size={22} color={argb(GREY)} aria-hidden="true" />
            </button>
          )}
          {logIn && (
            <button type="button" className={styles.textButton} onClick={logIn}>
              <CustomText
                text="¿YA TIENES CUENTA? INICIA SESIÓN"
                fontSize={14}
                fontWeight={700}
                color={AppColors.white}
              />
            </button>
          )}
          {manageAccounts && (
            <button type="button" className={styles.textButton} onClick={manageAccounts}>
              <CustomText text="ADMINISTRAR CUENTAS" fontSize={14} fontWeight={700} color={GREY} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

function Body({
  state,
  onChoose,
}: {
  /**
   * Taken from the hook's return type, so the cases below are checked against the states it can
   * really give.
   */
  state: ReturnType<typeof useUserSelectionScreen>['state'];
  onChoose: (profile: UserIsar) => void;
}) {
  // There is no default case: a kind added to ProfilesState needs its own case here, otherwise the
  // function returns undefined and the middle of the screen stays blank.
  switch (state.kind) {
    case 'loading':
      return (
        <div className={styles.center}>
          <Spinner size={36} strokeWidth={4} color={TEAL} />
          <CustomText text="Cargando perfiles..." fontSize={15} fontWeight={400} color={GREY} />
        </div>
      );
    // Shown when the store holds no profiles, and also after a failed read, when the hook sets
    // this same state and explains the failure in a notice.
    case 'empty':
      return (
        <div className={styles.center}>
          <span className={styles.emptyIcon}>
            <Users size={36} color={argb(GREY)} aria-hidden="true" />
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
          <CustomText
            as="p"
            text="Comienza tu aventura"
            fontSize={14}
            fontWeight={400}
            color={GREY}
            textAlign="center"
            style={{ margin: 0 }}
          />
        </div>
      );
    // The key is the local id, because userId may be null for a profile without a server id. That
    // is also why current tests for null first: with nobody signed in currentId is null, and null
    // === null would mark such a profile as ACTIVO. The position goes to the stylesheet as
    // --index, a custom property that CSSProperties doesn't list, hence the cast. The order is the
    // one the hook delivers; nothing is sorted here.
    case 'ready':
      return (
        <ul className={styles.list} aria-label="Perfiles">
          {state.profiles.map((profile, index) => (
            <li
              key={profile.id}
              className={styles.item}
              style={{ '--index': index } as CSSProperties}
            >
              <ProfileCard
                profile={profile}
                current={profile.userId !== null && profile.userId === state.currentId}
                onChoose={() => onChoose(profile)}
              />
            </li>
          ))}
        </ul>
      );
  }
}

/**
 * The whole card is one button, and the badge or the arrow at its end is decoration inside it. The
 * current learner's card stays clickable and goes through the same choice as the others.
 */
function ProfileCard({
  profile,
  current,
  onChoose,
}: {
  profile: UserIsar;
  current: boolean;
  /**
   * Takes no argument because Body has already bound it to this card's profile.
   */
  onChoose: () => void;
}) {
  return (
    <button type="button" className={styles.card} onClick={onChoose}>
      <ProfileSummary profile={profile} textClassName={styles.cardText} />
      {current ? (
        <span className={styles.badge} style={{ background: argb(GREEN) }}>
          <CircleCheck size={14} color="#ffffff" aria-hidden="true" />
          <CustomText text="ACTIVO" fontSize={12} fontWeight={800} color={AppColors.white} />
        </span>
      ) : (
        <span className={styles.arrow}>
          <ChevronRight size={22} color={argb(GREY)} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}
