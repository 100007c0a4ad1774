/*
 * Holds the state of the registration wizard and turns field events, buttons and service answers
 * into one view object. What the learner types goes into a ref and into React state together:
 * rendering uses the state, while timers and late answers read the ref to see the current value.
 * Moving on from step 7 shows the last step, pauses, then starts the registration run, which ends
 * in a route change, an error sheet or nothing if the page is gone. Asynchronous answers are
 * checked against the mounted flag, and where needed against the page being shown, before they
 * change anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ValidationState } from '../../core/ValidationState';
import { trimInvisible } from '../../core/visibleText';
import { RegistrationRun } from '../../controllers/RegistrationRun';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import { usePageShown } from '../../routes/usePageShown';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { ConnectionRecoveryService } from '../../services/auth/ConnectionRecoveryService';
import { EmailValidationService } from '../../services/auth/EmailValidationService';
import { UsernameValidationService } from '../../services/auth/UsernameValidationService';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { DefaultPetsService } from '../../services/DefaultPetsService';
import type { Argb } from '../../theme/argb';
import { RegistrationErrorSheet, type RegistrationSheetChoice } from './RegistrationErrorSheet';
import {
  isWizardEmail,
  LAST_STEP,
  nameMark,
  passwordMarks,
  registrationErrorSheet,
  stepPasses,
  type WizardEntries,
} from './registerRules';
import {
  AVAILABILITY_IDLE,
  UsernameAvailability,
  type AvailabilityView,
} from './UsernameAvailability';

/** Where an account that awaits its e-mail verification goes. */
export const REGISTER_VERIFICATION_ROUTE = '/email-verification-register';

/** One pet offered at step 7. */
export interface Companion {
  petId: string;
  /**
   * Also the key under which the extracted colour is stored.
   */
  path: string;
  name: string;
  /**
   * Used until a colour has been extracted from the picture, and kept if extraction fails.
   */
  color: Argb;
}

/**
 * Compares ids as strings, so callers convert them first. The values are ARGB with full opacity.
 */
function companionColor(petId: string): Argb {
  if (petId === '9') return 0xffffd700;
  if (petId === '10') return 0xffffb366;
  return 0xffb3e5fc;
}

function loadCompanions(): Companion[] {
  return DefaultPetsService.getDefaultPets().map((pet) => ({
    petId: String(pet.petId),
    path: pet.imagePath,
    name: pet.name,
    color: companionColor(String(pet.petId)),
  }));
}

export interface RegisterMarks {
  name: ValidationState;
  email: ValidationState;
  password: ValidationState;
  confirmPassword: ValidationState;
}

export interface RegisterView {
  step: number;
  entries: WizardEntries;
  userType: string;
  petId: string;
  companions: readonly Companion[];
  /** The colour of the selected companion, by its picture (the fixed one while none). */
  companionColor: (companion: Companion) => Argb;
  marks: RegisterMarks;
  availability: AvailabilityView;
  /**
   * True until the first check answers, so the wizard opens without an offline notice.
   */
  hasInternet: boolean;
  registering: boolean;
  /**
   * Computed at render time from the same rule that `next` applies again when pressed.
   */
  canContinue: boolean;
  setName: (text: string) => void;
  setUsername: (text: string) => void;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setConfirmPassword: (text: string) => void;
  nameBlurred: () => void;
  usernameBlurred: () => void;
  emailBlurred: () => void;
  passwordsBlurred: () => void;
  chooseSuggestion: (text: string) => void;
  chooseUserType: (id: string) => void;
  choosePet: (petId: string) => void;
  next: () => void;
  back: () => void;
  retryConnection: () => void;
  close: () => void;
}

const EMPTY_ENTRIES: WizardEntries = {
  name: '',
  username: '',
  email: '',
  password: '',
  confirmPassword: '',
};

/** Pause on the last step before the run starts. */
export const CREATING_PAUSE_MS = 2000;
/**
 * Keeps the offline state visible for a moment after a retry is pressed, before the new check can
 * replace it.
 */
const RETRY_PAUSE_MS = 500;

/**
 * The registration wizard: eight steps, the field marks and checks, the connection check,
 * and the run after the last step. Typed texts live only in this hook's state: nothing of
 * them reaches a route, the address, storage or a log line.
 */
export function useRegisterScreen(): RegisterView {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const { isShown, owner } = usePageShown();
  const [step, setStep] = useState(1);
  const [entries, setEntries] = useState<WizardEntries>(EMPTY_ENTRIES);
  // Mirrors the state for callbacks that outlive a render: a closure made earlier would see old
  // entries, this ref gives the current ones.
  const entriesRef = useRef<WizardEntries>(EMPTY_ENTRIES);
  const [userType, setUserType] = useState('child');
  const [petId, setPetId] = useState('9');
  // Must start with the same id as the state above, since the run reads the ref and the view shows
  // the state.
  const petRef = useRef('9');
  // The function is passed, not called, so React runs it for the first render alone and the list
  // stays the same array.
  const [companions] = useState(loadCompanions);
  const [colors, setColors] = useState<ReadonlyMap<string, Argb>>(new Map());
  const [marks, setMarks] = useState<RegisterMarks>({
    name: ValidationState.none,
    email: ValidationState.none,
    password: ValidationState.none,
    confirmPassword: ValidationState.none,
  });
  const [availability, setAvailability] = useState<AvailabilityView>(AVAILABILITY_IDLE);
  const [hasInternet, setHasInternet] = useState(true);
  const [registering, setRegistering] = useState(false);
  // Blocks a second run at once; the `registering` state would change too late for a call made
  // before the next render.
  const busy = useRef(false);
  const stepRef = useRef(1);
  const checker = useRef<UsernameAvailability | null>(null);
  // Number of the latest e-mail check; a higher number makes earlier answers stale.
  const emailCheck = useRef(0);
  // Created at the first attempt and reused by retries, so one run object serves the whole life of
  // the screen.
  const run = useRef<RegistrationRun | null>(null);
  const mounted = useRef(false);
  // Stricter than `mounted`: the page must also be the one shown, which matters before navigating
  // or opening a sheet.
  const shown = useCallback(() => mounted.current && isShown(), [isShown]);

  const updateEntries = (change: Partial<WizardEntries>) => {
    // The ref is written first and synchronously, so code called right after, such as
    // `markPasswords`, already sees the new text.
    entriesRef.current = { ...entriesRef.current, ...change };
    setEntries(entriesRef.current);
  };
  const goTo = (next: number) => {
    stepRef.current = next;
    setStep(next);
  };

  const checkConnection = useCallback(async () => {
    let online: boolean;
    try {
      const status = await ConnectionRecoveryService.instance.getConnectivityStatus();
      // Anything but a definite true counts as offline, and so does a check that throws.
      online = status.hasInternetConnection === true;
    } catch {
      online = false;
    }
    if (mounted.current) setHasInternet(online);
  }, []);

  useEffect(() => {
    // Set here rather than as the ref's initial value, so the flag turns true again if React
    // cleans up and re-runs the effect.
    mounted.current = true;
    const availabilityCheck = new UsernameAvailability({
      validate: (name) => UsernameValidationService._instance.validateUsername(name),
      text: () => entriesRef.current.username,
      apply: (view) => {
        if (mounted.current) setAvailability(view);
      },
    });
    checker.current = availabilityCheck;
    void checkConnection();
    void (async () => {
      // Pictures are handled one after another, and a failed one falls back to its fixed colour
      // without stopping the loop.
      for (const companion of loadCompanions()) {
        let color: Argb;
        try {
          color = await ColorExtractionService.extractDominantColor(companion.path);
        } catch {
          color = companion.color;
        }
        if (!mounted.current) return;
        // A new Map is needed because React compares state by identity; changing the old one in
        // place would not redraw.
        setColors((before) => new Map(before).set(companion.path, color));
      }
    })();
    return () => {
      mounted.current = false;
      // Clears pending timers of the user-name check, so no edit made just before leaving starts a
      // request.
      availabilityCheck.dispose();
      checker.current = null;
    };
  }, [checkConnection]);

  const validateEmail = (text: string) => {
    const email = text.trim();
    // Counted before the early returns, so that clearing the field or typing a malformed address
    // also outdates a check still under way.
    const request = ++emailCheck.current;
    const setMark = (mark: ValidationState) => setMarks((m) => ({ ...m, email: mark }));
    if (email === '') return setMark(ValidationState.none);
    if (!isWizardEmail(email)) return setMark(ValidationState.error);
    setMark(ValidationState.loading);
    // Drawn only for the latest check, while the field still holds the address checked.
    const stillWanted = () =>
      mounted.current &&
      request === emailCheck.current &&
      entriesRef.current.email.trim() === email;
    void EmailValidationService._instance
      .validateEmail(email)
      .then((result) => {
        if (stillWanted())
          setMark(result.isValid ? ValidationState.success : ValidationState.error);
      })
      .catch((error: unknown) => {
        log.error(`Error validando email: ${errorText(error)}`);
        // A check that fails to run marks the field as an error, but moving past step 5 does not
        // depend on this mark.
        if (stillWanted()) setMark(ValidationState.error);
      });
  };

  const markPasswords = () => {
    // Both marks are computed together because editing the password can change whether the
    // confirmation matches.
    const { password, confirmPassword } = entriesRef.current;
    const next = passwordMarks(password, confirmPassword);
    setMarks((m) => ({ ...m, password: next.password, confirmPassword: next.confirmation }));
  };

  // One attempt at registering. `busy` is taken on entry and released in `finally`, so the early
  // returns inside the `try` release it too.
  const executeRegistration = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setRegistering(true);
    let failed = false;
    let choice: RegistrationSheetChoice | undefined;
    try {
      run.current ??= new RegistrationRun();
      const now = entriesRef.current;
      // Name, user name and address go out trimmed, but the password as typed, because its blanks
      // counted towards the length at step 6.
      const outcome = await run.current.run(
        {
          name: trimInvisible(now.name),
          username: trimInvisible(now.username),
          email: now.email.trim(),
          password: now.password,
          petId: petRef.current,
        },
        shown,
        () => readHolder(manager, AvatarProvider),
      );
      if (outcome.kind === 'closed' || !shown()) return;
      if (outcome.kind === 'verify') {
        // Only the account travels on: the typed texts stay here.
        void navigator.replace(
          REGISTER_VERIFICATION_ROUTE,
          new EmailVerificationRouteArgs(outcome.account),
        );
        return;
      }
      await CentralizedAuthService.navigateToDataDownload(navigator, outcome.account);
    } catch (failure) {
      if (!shown()) return;
      const sheet = registrationErrorSheet(failure);
      // Only the kind of failure: its text may carry what the learner typed.
      log.error(`Error en el registro: ${sheet.title}`);
      failed = true;
      // Released before waiting for the sheet: `finally` runs only after the sheet closes, and the
      // screen would look busy behind it until then.
      busy.current = false;
      setRegistering(false);
      goTo(LAST_STEP);
      choice = await RegistrationErrorSheet.show(sheet, owner);
    } finally {
      busy.current = false;
      if (mounted.current) setRegistering(false);
    }
    // Successful outcomes stop here too, since `failed` is set only in the `catch`.
    if (!failed || !shown()) return;
    // `busy` is already free at this point, so the new attempt is not turned away by the guard at
    // the top.
    if (choice === 'retry') void executeRegistration();
    // CANCELAR, or the sheet put away: the last step offers nothing else to do, so the
    // wizard closes (back to the welcome screen).
    else navigator.pop();
  };

  const next = () => {
    const current = stepRef.current;
    const now = entriesRef.current;
    // Checked against the refs, not the rendered `canContinue`, which may be one edit behind.
    if (!stepPasses(current, now)) return;
    if (current === 3) setMarks((m) => ({ ...m, name: nameMark(now.name) }));
    // Not awaited: the wizard moves on to step 6 while the service answers, and a refusal changes
    // the mark without holding the learner back.
    if (current === 5) validateEmail(now.email);
    if (current === 7) {
      goTo(LAST_STEP);
      setTimeout(() => {
        // The page may have been left during the pause, so both the page and the step are checked
        // again before anything is sent.
        if (shown() && stepRef.current === LAST_STEP) void executeRegistration();
      }, CREATING_PAUSE_MS);
      return;
    }
    goTo(current + 1);
  };

  // Step 1 leaves the wizard and steps 2 to 6 go back by one; from step 7 on, nothing happens.
  const back = () => {
    const current = stepRef.current;
    if (current === 1) navigator.pop();
    else if (current <= 6) goTo(current - 1);
  };

  const retryConnection = () => {
    setHasInternet(false);
    setTimeout(() => {
      if (mounted.current) void checkConnection();
    }, RETRY_PAUSE_MS);
  };

  const colorOf = (companion: Companion): Argb => colors.get(companion.path) ?? companion.color;

  return {
    step,
    entries,
    userType,
    petId,
    companions,
    companionColor: colorOf,
    marks,
    availability,
    hasInternet,
    registering,
    canContinue: stepPasses(step, entries),
    setName: (text) => updateEntries({ name: text }),
    setUsername: (text) => {
      updateEntries({ username: text });
      // The timer set here later compares this text with the ref, so of several quick edits only
      // those still matching the field lead to a check.
      checker.current?.edited(text);
    },
    setEmail: (text) => updateEntries({ email: text }),
    setPassword: (text) => {
      updateEntries({ password: text });
      markPasswords();
    },
    setConfirmPassword: (text) => {
      updateEntries({ confirmPassword: text });
      markPasswords();
    },
    nameBlurred: () => setMarks((m) => ({ ...m, name: nameMark(entriesRef.current.name) })),
    usernameBlurred: () => checker.current?.blurred(),
    emailBlurred: () => validateEmail(entriesRef.current.email),
    passwordsBlurred: markPasswords,
    chooseSuggestion: (text) => {
      // The suggestion has to be in the ref, because the checker drops an answer whose name is no
      // longer the field's text.
      updateEntries({ username: text });
      checker.current?.chosen(text);
    },
    chooseUserType: setUserType,
    choosePet: (id) => {
      // The ref feeds the registration run, the state marks the chosen pet on screen; both must
      // change together.
      petRef.current = id;
      setPetId(id);
    },
    next,
    back,
    retryConnection,
    close: () => navigator.pop(),
  };
}
