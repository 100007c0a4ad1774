/*
 * Lists the classrooms the learner belongs to and lets them leave one after a confirmation. The
 * screen initializes the ClassroomProvider it gets from useHolder, shows a shimmer until that has
 * ended, and then picks one of four bodies from the holder's loading, error and membership values.
 * Leaving runs from the card through leave and confirmLeave to holder.leaveClassroom, with the
 * leaving ref admitting one attempt at a time. Joining is not done here: the header's search
 * button and the empty list's button both push the search route.
 */
import { AlertCircle, BookOpen, Info, LogOut, School, Search, Target } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import type { ClassroomUsersIsar } from '../../models/isar/ClassroomUsersIsar';
import { ClassroomProvider } from '../../providers/ClassroomProvider';
import { useHolder } from '../../providers/useHolder';
import { usePageShown } from '../../routes/usePageShown';
import { useNavigator } from '../../routes/useNavigator';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';
import { ClassroomsShimmer } from '../../widgets/shimmer_widgets/ClassroomsShimmer';
import { creatorLine } from './classroomRules';
import styles from './Classrooms.module.css';

const TEAL = 0xff4fd3b6;

/** Asks before leaving; true only when "Salir" was pressed. */
async function confirmLeave(owner: number | undefined): Promise<boolean> {
  // The promise settles with the value a button hands to close: false for "Cancelar", true for
  // "Salir".
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>Salir de la clase</h2>
        <p>¿Estás seguro de que quieres salir de esta clase?</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            Cancelar
          </button>
          <button
            type="button"
            className={`${styles.textButton} ${styles.muted}`}
            onClick={() => close(true)}
          >
            Salir
          </button>
        </div>
      </div>
    ),
    { label: 'Salir de la clase', owner },
  );
  // The strict comparison turns any other result, such as undefined, into a no, so leaving needs
  // an explicit yes.
  return answer === true;
}

/**
 * Draws one membership from two records: the role comes from the membership, the name and creator
 * from the classroom. It holds no state and leaves both actions to the screen, which owns the lock
 * and the notices.
 */
function ClassroomCard({
  membership,
  classroom,
  onLeave,
  onDetails,
}: {
  membership: ClassroomUsersIsar;
  classroom: ClassroomIsar;
  onLeave: () => void;
  onDetails: () => void;
}) {
  return (
    <article className={styles.classCard} aria-label={classroom.name}>
      <div className={styles.cardTop}>
        <div className={styles.cardNames}>
          <h2 className={styles.cardName}>{classroom.name}</h2>
          <p className={styles.cardLine}>{creatorLine(classroom.createdBy)}</p>
        </div>
        <span className={styles.roleChip}>{`Rol: ${membership.role}`}</span>
      </div>
      <div className={styles.statRow}>
        {[
          { label: 'Libros', Icon: BookOpen },
          { label: 'Desafíos', Icon: Target },
        ].map(({ label, Icon }) => (
          <div key={label} className={styles.statItem}>
            <Icon size={18} color="#fff" aria-hidden="true" />
            <span className={styles.statValue}>N/A</span>
            <span className={styles.statLabel}>{label}</span>
          </div>
        ))}
      </div>
      <div className={styles.buttonRow}>
        <button type="button" className={styles.detailsButton} onClick={onDetails}>
          <Info size={18} aria-hidden="true" />
          Ver detalles
        </button>
        <button type="button" className={styles.leaveButton} onClick={onLeave}>
          <LogOut size={18} aria-hidden="true" />
          Salir
        </button>
      </div>
    </article>
  );
}

/** "Mis Clases": the learner's classrooms, each with its leave action, and the way to join. */
export function MyClassroomsScreen() {
  const navigator = useNavigator();
  const holder = useHolder(ClassroomProvider);
  const { isShown, owner } = usePageShown();
  const loading = useLoadingMixin();
  const { startLoading, finishLoading, finishLoadingWithError } = loading;
  // One lock for the whole screen, not one per classroom: while a dialog or a leave is pending,
  // taps on other cards are ignored too. Being a ref, it blocks a second tap before any render.
  const leaving = useRef(false);
  // The placeholder shows from the first frame until the first start has ended.
  const [started, setStarted] = useState(false);

  useEffect(() => {
    if (!holder) return;
    // Belongs to this run of the effect. If the holder changes or the screen unmounts, the cleanup
    // clears it, and the older promise can no longer end the loading of a newer run.
    let current = true;
    startLoading();
    holder
      .initialize()
      .then(() => {
        if (current) finishLoading();
      })
      .catch((error: unknown) => {
        if (current) finishLoadingWithError(String(error));
      })
      .finally(() => {
        // Runs after success or failure, so a failed start also gets past the shimmer and the body
        // is then chosen from the holder's own state.
        if (current) setStarted(true);
      });
    return () => {
      current = false;
    };
  }, [holder, startLoading, finishLoading, finishLoadingWithError]);

  const openSearch = () => void navigator.push('/search-classrooms');

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render. It also narrows holder to non-null for the code that follows, including the leave
  // closure.
  if (loading.isLoading || !started || !holder) return <ClassroomsShimmer isWideLayout={false} />;

  const leave = async (classroom: ClassroomIsar) => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Cancelling returns from inside the try, so the finally block still frees the lock and the
      // next tap can open the dialog again.
      if (!(await confirmLeave(owner))) return;
      const left = await holder.leaveClassroom(
        classroom.classroomId === null ? '' : String(classroom.classroomId),
      );
      // The request may outlast the page, so the notice needs both a confirmed leave and a page
      // that is still shown. A false result shows no notice from here.
      if (left && isShown()) {
        overlays.showNotice({ message: 'Has salido de la clase', backgroundColor: TEAL });
      }
    } finally {
      leaving.current = false;
    }
  };

  const memberships = holder.userClassrooms;
  let body;
  // The spinner is for a load with nothing to show yet. With two memberships already held, a
  // reload falls through and, if there is no error, the list stays visible.
  if (holder.isLoading && memberships.length === 0) {
    body = (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={TEAL} label="Cargando clases" />
      </div>
    );
  } else if (holder.error !== null) {
    // An error takes precedence over memberships already held: the message and the retry button
    // replace the list.
    body = (
      <div className={styles.centered}>
        <AlertCircle size={48} color="#b0b0b0" aria-hidden="true" />
        <p className={styles.greyText}>{`Error cargando clases: ${holder.error}`}</p>
        <button type="button" className={styles.whiteButton} onClick={() => void holder.refresh()}>
          Reintentar
        </button>
      </div>
    );
  } else if (memberships.length === 0) {
    // Only reached with no error and no load in progress, so an empty list here really means the
    // holder has no memberships.
    body = (
      <div className={styles.centered}>
        <School size={80} color="rgb(255 255 255 / 0.6)" aria-hidden="true" />
        <p>No estás en ninguna clase</p>
        <button type="button" className={styles.limeButton} onClick={openSearch}>
          UNIRSE
        </button>
      </div>
    );
  } else {
    body = (
      <ul className={styles.list} aria-label="Mis clases">
        {memberships.map((membership) => {
          // The lookup goes by the id as text. It may find nothing, and then the membership gets
          // no card, which is why the result is checked below.
          const classroom = holder.getClassroomDetails(String(membership.classroomId));
          return (
            <li key={membership.id}>
              {classroom && (
                <ClassroomCard
                  membership={membership}
                  classroom={classroom}
                  onLeave={() => void leave(classroom)}
                  onDetails={() =>
                    overlays.showNotice({
                      message: 'Detalles de clase próximamente',
                      backgroundColor: TEAL,
                    })
                  }
                />
              )}
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <div className={styles.body}>{body}</div>
      <HeaderBlurWidget
        title="Mis Clases"
        showBackButton
        titleAlignment="center"
        backgroundColor={0x99000000}
        onBack={() => navigator.pop()}
        rightWidget={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Buscar"
            onClick={openSearch}
          >
            <Search size={22} color="#fff" aria-hidden="true" />
          </button>
        }
      />
    </div>
  );
}
