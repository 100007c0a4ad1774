/*
 * Searches classrooms as the learner types and lets them join one with an access code. Text flows
 * through search into holder.searchPublicClassrooms, and the results are read back from
 * holder.publicClassrooms on render. A result card or the plus button opens JoinClassroomSheet,
 * whose join callback is joinWith; a confirmed join closes the sheet and shows a notice on this
 * page. The holder's error field serves both searching and joining, so joinWith clears it after
 * turning a refusal into text.
 */
import { AlertCircle, CheckCircle2, Plus, School, Search, X, XCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { ClassroomProvider } from '../../providers/ClassroomProvider';
import { SchoolProvider } from '../../providers/SchoolProvider';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { usePageShown } from '../../routes/usePageShown';
import { useNavigator } from '../../routes/useNavigator';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { SearchClassroomsShimmer } from '../../widgets/shimmer_widgets/SearchClassroomsShimmer';
import {
  gradeSectionLine,
  JOIN_FAILED,
  joinedNotice,
  joinRefusalMessage,
  joinThrottleOf,
} from './classroomRules';
import { JoinClassroomSheet, type JoinOutcome } from './JoinClassroomSheet';
import { useClassroomInfo } from './useClassroomInfo';
import styles from './Classrooms.module.css';

const TEAL = 0xff4fd3b6;

/** The name of the learner's classroom whose code this is, once the holder has it stored. */
function joinedName(holder: ClassroomProvider, code: string): string | null {
  // Both sides are trimmed and upper-cased, so a typed " ab12 " matches a stored "AB12".
  const wanted = code.trim().toUpperCase();
  for (const membership of holder.userClassrooms) {
    const classroom = holder.getClassroomDetails(String(membership.classroomId));
    if (classroom && classroom.joinCode.trim().toUpperCase() === wanted) return classroom.name;
  }
  // No stored classroom carries the code, perhaps because it is not in the holder yet;
  // joinedNotice(null) then gives a general success text without a name.
  return null;
}

/** One join through the holder, as the sheet reports it. */
async function joinWith(holder: ClassroomProvider, code: string): Promise<JoinOutcome> {
  // Turns success, refusal and exception into a JoinOutcome. The sheet's submit has a finally but
  // no catch, so a rejection passed on from here would reach the learner as no message at all.
  try {
    if (await holder.joinClassroomByCode(code)) {
      // The name is looked up after the join has resolved, because the search goes through the
      // learner's own memberships.
      return { joined: true, notice: joinedNotice(joinedName(holder, code)) };
    }
    // Read before clearError, which would take the reason away. Left uncleared, the error would
    // make the screen behind the sheet swap its results for the error message.
    const message = joinRefusalMessage(holder.error);
    holder.clearError();
    return { joined: false, message };
  } catch {
    return { joined: false, message: JOIN_FAILED };
  }
}

/**
 * A component of its own because useClassroomInfo is a hook and cannot be called inside the
 * screen's map over results. The active flag only chooses the badge; the card opens the sheet
 * either way.
 */
function ResultCard({
  classroom,
  schools,
  users,
  onOpen,
}: {
  classroom: ClassroomIsar;
  schools: SchoolProvider | null;
  users: UserProvider | null;
  onOpen: () => void;
}) {
  const info = useClassroomInfo(classroom, schools, users);
  // Null when the classroom has neither grade nor section, and the line is then left out instead
  // of drawn empty.
  const line = gradeSectionLine(classroom.grade, classroom.section);
  return (
    <button type="button" className={styles.resultCard} onClick={onOpen}>
      <span className={styles.cardName}>{classroom.name}</span>
      <span className={styles.schoolLine}>{info.schoolName}</span>
      <span className={styles.cardLine}>{info.teacherName}</span>
      {line !== null && <span className={styles.cardLine}>{line}</span>}
      {classroom.isActive ? (
        <span className={styles.activeRow}>
          <CheckCircle2 size={16} aria-hidden="true" />
          Clase activa
        </span>
      ) : (
        <span className={styles.inactiveRow}>
          <XCircle size={16} aria-hidden="true" />
          Clase inactiva
        </span>
      )}
    </button>
  );
}

/** "Buscar Clases": the stored classrooms, filtered as the learner types, and the join sheet. */
export function SearchClassroomsScreen() {
  const navigator = useNavigator();
  const holder = useHolder(ClassroomProvider);
  const schools = useHolder(SchoolProvider);
  const users = useHolder(UserProvider);
  const { isShown, owner } = usePageShown();
  const [query, setQuery] = useState('');
  // Limits the school data dump to one per mounted screen, even if the effect runs again with
  // another SchoolProvider.
  const dumped = useRef(false);

  useEffect(() => {
    // The unfiltered search that fills the list before anything is typed; it waits until the
    // holder exists.
    if (holder) void holder.searchPublicClassrooms();
  }, [holder]);

  useEffect(() => {
    if (!schools || dumped.current) return;
    dumped.current = true;
    schools.debugSchoolData();
  }, [schools]);

  const search = (text: string) => {
    setQuery(text);
    // Cleared text sends no query field, the same unfiltered form as the first search. Without a
    // holder the text is still kept in the field, but nothing is searched.
    void holder?.searchPublicClassrooms(text === '' ? {} : { query: text });
  };

  const openJoin = (classroomName: string | null) => {
    if (!holder) return;
    // Looked up by user id and kept outside the sheet, whose own state is lost on closing.
    const throttle = joinThrottleOf(String(holder.currentUser?.userId ?? ''));
    void overlays.showSheet<void>(
      (close) => (
        <JoinClassroomSheet
          classroomName={classroomName}
          throttle={throttle}
          join={(code) => joinWith(holder, code)}
          onJoined={(notice) => {
            // The sheet closes first, then the notice appears, provided this page is still the one
            // shown.
            close();
            if (isShown()) overlays.showNotice({ message: notice, backgroundColor: TEAL });
          }}
        />
      ),
      { owner },
    );
  };

  const results = holder?.publicClassrooms ?? [];
  let content;
  // The shimmer needs an empty list, so during a search started by typing the earlier results stay
  // on screen instead of flashing away at each letter.
  if (!holder || (holder.isLoading && results.length === 0)) {
    content = <SearchClassroomsShimmer />;
  } else if (holder.error !== null) {
    content = (
      <div className={styles.centeredDark}>
        <AlertCircle size={48} color="#b0b0b0" aria-hidden="true" />
        <p>{`Error cargando clases: ${holder.error}`}</p>
        <button
          type="button"
          className={styles.whiteButton}
          onClick={() => void holder.searchPublicClassrooms()}
        >
          Reintentar
        </button>
      </div>
    );
  } else if (results.length === 0) {
    // The button runs search(''), which clears the field as well as the filter, so the text and
    // the list stay in step.
    content = (
      <div className={styles.centeredDark}>
        <School size={80} color="rgb(18 18 18 / 0.8)" aria-hidden="true" />
        <p>No hay clases disponibles</p>
        <button type="button" className={styles.darkButton} onClick={() => search('')}>
          BUSCAR
        </button>
      </div>
    );
  } else {
    content = (
      <ul className={styles.results} aria-label="Clases">
        {results.map((classroom) => (
          <li key={classroom.id}>
            <ResultCard
              classroom={classroom}
              schools={schools}
              users={users}
              onOpen={() => openJoin(classroom.name)}
            />
          </li>
        ))}
      </ul>
    );
  }

  // Searching happens on each change, so submitting the form is only prevented: Enter would
  // otherwise make the browser reload the page. The header's plus button passes null, which gives
  // the sheet its general title.
  return (
    <div className={styles.limePage}>
      <div className={styles.searchContent}>{content}</div>
      <form className={styles.searchBox} role="search" onSubmit={(e) => e.preventDefault()}>
        <Search size={20} color="#121212" aria-hidden="true" />
        <input
          className={styles.searchField}
          type="text"
          value={query}
          placeholder="Buscar..."
          aria-label="Buscar..."
          autoComplete="off"
          onChange={(e) => search(e.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clearButton}
            aria-label="Borrar búsqueda"
            onClick={() => search('')}
          >
            <X size={18} color="#121212" aria-hidden="true" />
          </button>
        )}
      </form>
      <HeaderBlurWidget
        title="Buscar Clases"
        showBackButton
        titleAlignment="center"
        backgroundColor={0x00000000}
        titleColor={0xff121212}
        iconColor={0xff121212}
        onBack={() => navigator.pop()}
        rightWidget={
          <button
            type="button"
            className={styles.darkIconButton}
            aria-label="Unirse a una clase"
            onClick={() => openJoin(null)}
          >
            <Plus size={22} color="#fff" aria-hidden="true" />
          </button>
        }
      />
    </div>
  );
}
