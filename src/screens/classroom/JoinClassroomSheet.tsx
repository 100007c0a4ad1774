import { AlertCircle } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { clock } from '../../core/clock';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { ModalSize } from '../../widgets/common/ModalSize';
import { pauseMessage, type JoinThrottle } from './classroomRules';
import styles from './Classrooms.module.css';

/** What a join attempt came to: joined (with the notice to show), or refused with a text. */
export type JoinOutcome = { joined: true; notice: string } | { joined: false; message: string };

export interface JoinClassroomSheetProps {
  /** The classroom the learner tapped; it only names the sheet. */
  classroomName: string | null;
  throttle: JoinThrottle;
  join: (code: string) => Promise<JoinOutcome>;
  /** Closes the sheet after a confirmed join, with the notice to show. */
  onJoined: (notice: string) => void;
}

/** Seconds left of the throttle's pause, ticking once a second while it lasts. */
function usePauseSeconds(throttle: JoinThrottle, version: number): number {
  const [seconds, setSeconds] = useState(() => throttle.secondsLeft(clock.monotonicMs()));
  useEffect(() => {
    const tick = () => setSeconds(throttle.secondsLeft(clock.monotonicMs()));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [throttle, version]);
  return seconds;
}

/**
 * The join sheet: the access code field and "Unirse". The code lives only in this sheet's
 * state (no name, no autocomplete) and is gone when it closes. After five refused codes
 * nothing is sent for 30 s.
 */
export function JoinClassroomSheet({
  classroomName,
  throttle,
  join,
  onJoined,
}: JoinClassroomSheetProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
  const [attempts, setAttempts] = useState(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  const paused = usePauseSeconds(throttle, attempts);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const typed = code.trim();
    if (typed === '' || busy.current) return;
    if (throttle.secondsLeft(clock.monotonicMs()) > 0) return;
    busy.current = true;
    setJoining(true);
    setError(null);
    try {
      const outcome = await join(typed);
      if (!mounted.current) return;
      if (outcome.joined) {
        throttle.joined();
        onJoined(outcome.notice);
        return;
      }
      throttle.refused(clock.monotonicMs());
      setError(outcome.message);
      setAttempts((n) => n + 1);
    } finally {
      busy.current = false;
      if (mounted.current) setJoining(false);
    }
  };

  const shownError = paused > 0 ? pauseMessage(paused) : error;
  const blocked = joining || paused > 0;
  return (
    <AnimatedModalBase
      size={ModalSize.largeX}
      blur={false}
      title={classroomName ? `Unirse a ${classroomName}` : 'Unirse a una aula'}
      showHeader
      backgroundColor={0xff000000}
      titleSize={24}
    >
      <form className={styles.joinForm} method="post" onSubmit={(e) => void submit(e)}>
        <label className={styles.codeLabel}>
          <span className={styles.visuallyHidden}>Código de acceso</span>
          <input
            className={styles.codeField}
            type="text"
            value={code}
            placeholder="Código de acceso"
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
        {shownError !== null && (
          <p className={styles.joinError} role="alert">
            <AlertCircle size={18} color="#fff" aria-hidden="true" />
            {shownError}
          </p>
        )}
        <button
          type="submit"
          className={`${styles.joinButton} ${blocked ? styles.joinButtonBusy : ''}`}
          aria-disabled={blocked}
        >
          {joining ? 'Uniéndose...' : 'Unirse'}
        </button>
      </form>
    </AnimatedModalBase>
  );
}
