/*
 * Draws the sign-up wizard from one view object and keeps no state of its own: useRegisterScreen
 * supplies what is shown, and taps and typing go back through that object's callbacks.
 * RegisterScreen first chooses between the offline page, the creating page and the step layout,
 * then StepBody chooses the content of the current step. Step labels, the percentage, the e-mail
 * wording and the greeting come from registerRules, while the result of checking a field arrives
 * in the view as a mark. The smaller components below take the view, or plain values from it, and
 * only draw.
 */
import {
  AtSign,
  Backpack,
  Baby,
  Check,
  PawPrint,
  Presentation,
  UserRound,
  WifiOff,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { BrivolenAssetImage } from '../../widgets/common/BrivolenAssetImage';
import { CustomButton, type IconComponent } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { linearGradient, Alignments } from '../../widgets/common/gradient';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import { AccountForm } from '../../widgets/inputs/AccountForm';
import { CustomInputField } from '../../widgets/inputs/CustomInputField';
import { SimplePasswordField } from '../../widgets/inputs/SimplePasswordField';
import { PetChoice } from '../pet_selection/PetChoice';
import { BRAND_GRADIENT } from '../welcome/brandGradient';
import {
  creatingGreeting,
  emailHint,
  emailTitle,
  LAST_STEP,
  progressPercent,
  stepLabel,
} from './registerRules';
import styles from './RegisterScreen.module.css';
import { useRegisterScreen, type RegisterView } from './useRegisterScreen';

/**
 * Packed as 0xAARRGGBB, so the leading ff makes these opaque. CustomText takes such a number as it
 * is, while icons and inline styles need it turned into a CSS colour by argb first.
 */
const GREY = 0xffb0b0b0;
const AMBER = 0xfffcaf45;
const RED = 0xfffd1d1d;
const TEAL = 0xff4fd3b6;

/**
 * One card of step 2. The name is also the card's accessible label.
 */
interface UserTypeRow {
  /**
   * Handed to chooseUserType and compared with view.userType, and from there passed to the e-mail
   * rules, so renaming an id here means changing it wherever those compare it.
   */
  id: string;
  name: string;
  description: string;
  icon: IconComponent;
  /**
   * Two or three stops in this table. When the card is selected they paint its border and its icon
   * background, and the first stop also colours the name and the check mark.
   */
  gradient: readonly Argb[];
}

/**
 * The cards appear in this order. Ids must be distinct, because they serve as React keys and
 * because a repeated id would mark two cards as selected.
 */
const USER_TYPES: readonly UserTypeRow[] = [
  {
    id: 'child',
    name: 'Niño/Niña',
    description: 'Estudiante de primaria',
    icon: Baby,
    gradient: [0xff48cce3, 0xff4fd3b6],
  },
  {
    id: 'student',
    name: 'Estudiante',
    description: 'Estudiante de secundaria',
    icon: Backpack,
    gradient: [0xffc13584, 0xffe1306c, 0xfff77737],
  },
  {
    id: 'teacher',
    name: 'Docente',
    description: 'Educador o instructor',
    icon: Presentation,
    gradient: [0xff405de6, 0xff5851db, 0xff833ab4],
  },
  {
    id: 'parent',
    name: 'Padre/Madre',
    description: 'Padre, madre o apoderado',
    icon: Backpack,
    gradient: [0xff7de574, 0xff4fd3b6],
  },
];

/**
 * Runs the colours from the top left corner to the bottom right. A selected card uses it twice,
 * for the border and for the icon background, so the two match.
 */
const diagonal = (colors: readonly Argb[]) =>
  linearGradient(colors, Alignments.topLeft, Alignments.bottomRight);

/** "/register": the eight-step wizard that creates an account, then its run. */
export function RegisterScreen() {
  // Must stay above the early returns below: React needs the same hooks called in the same order
  // on each render.
  const view = useRegisterScreen();
  // Tested before the step, so a lost connection replaces whichever page is showing, the last one
  // included. RegisterScreen itself stays mounted, so the hook keeps its state, but the fields on
  // the page are unmounted and get their text back from view.entries.
  if (!view.hasInternet) return <NoInternetView view={view} />;
  // Has to return before the step layout. StepBody has no case of its own for the last step, and
  // its default would draw the pet grid there.
  if (view.step === LAST_STEP) return <CreatingView view={view} />;
  // Steps 1 to 6 get the back arrow and the progress bar. On step 7, the pet grid, both are gone.
  const withHeader = view.step <= 6;
  // canContinue switches four button props together: without it the label fades, the gradient
  // gives way to a flat colour and onPressed is undefined. The form's own submit calls view.next
  // directly and does not look at canContinue here.
  return (
    <div className={styles.page}>
      {withHeader && (
        <HeaderBlurWidget
          title="Registro"
          showBackButton
          titleAlignment="center"
          backgroundColor={AppColors.transparent}
          onBack={view.back}
        />
      )}
      <div className={styles.content}>
        <div className={styles.column}>
          {withHeader && <ProgressBar step={view.step} />}
          <AccountForm onSubmit={view.next} label="Registro">
            <StepBody view={view} />
          </AccountForm>
        </div>
      </div>
      <div className={styles.bottom}>
        <CustomButton
          text="CONTINUAR"
          textColor={view.canContinue ? AppColors.white : withOpacity(AppColors.white, 0.2)}
          backgroundColor={view.canContinue ? undefined : withOpacity(AppColors.card, 0.3)}
          gradientColors={view.canContinue ? BRAND_GRADIENT : undefined}
          onPressed={view.canContinue ? view.next : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Shows the same progress as a label, a number and a bar. The number and the bar are worked out
 * separately, so a change to progressPercent does not move the bar.
 */
function ProgressBar({ step }: { step: number }) {
  const percent = progressPercent(step);
  // Clamped to 0..1 so the fill cannot leave its track. With eight steps, step 2 gives 2 / 8 =
  // 0.25 and a width of 25%, and step 6 gives 75%.
  const fraction = Math.min(1, Math.max(0, step / LAST_STEP));
  // aria-valuetext lets assistive technology announce the step label in place of the bare
  // percentage.
  return (
    <div className={styles.progress}>
      <div className={styles.progressRow}>
        <CustomText text={stepLabel(step)} fontSize={14} fontWeight={600} color={GREY} />
        <CustomText text={`${percent}%`} fontSize={14} fontWeight={700} color={AMBER} />
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Progreso del registro"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={stepLabel(step)}
      >
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The second paragraph is left out only when sub is undefined; an empty string would still render
 * one.
 */
function Title({ text, sub }: { text: string; sub?: string }) {
  return (
    <div className={styles.titles}>
      <CustomText
        as="h2"
        className={styles.title}
        text={text}
        fontSize={26}
        fontWeight={800}
        color={AppColors.white}
        textAlign="center"
      />
      {sub !== undefined && (
        <CustomText
          as="p"
          className={styles.title}
          text={sub}
          fontSize={15}
          fontWeight={400}
          color={GREY}
          textAlign="center"
        />
      )}
    </div>
  );
}

/**
 * The text fields here are controlled: each takes its value from view.entries and reports changes
 * to a setter of the view, so a field whose setter stores nothing would appear frozen.
 */
function StepBody({ view }: { view: RegisterView }): ReactNode {
  // The success colour handed to the text and password fields of steps 3 to 6.
  const white = AppColors.white;
  // Steps 3, 4 and 5 put a Title and then a CustomInputField at the same positions without keys.
  // React therefore keeps one field instance across them and only changes its props, so state held
  // inside that field survives a step change.
  switch (view.step) {
    // No input on this step. The radius of 90 is half of the 180 side, which turns the square
    // picture into a circle.
    case 1:
      return (
        <div className={styles.body}>
          <span className={styles.welcomePicture}>
            <BrivolenAssetImage
              path="assets/presentacion/nino_primero.png"
              width={180}
              height={180}
              borderRadius={90}
              fallback={<span className={styles.emptyCircle} />}
            />
          </span>
          <Title text="¡Hola! ¡Bienvenido!" />
          <CustomText
            as="p"
            className={styles.title}
            text="¡Vamos a crear tu cuenta paso a paso! Te acompañaré durante todo el proceso para que sea súper fácil."
            fontSize={16}
            fontWeight={400}
            color={GREY}
            textAlign="center"
          />
        </div>
      );
    // Selection is worked out by comparing ids, so at most one card is marked, and none while
    // view.userType matches no row.
    case 2:
      return (
        <div className={styles.body}>
          <Title text="¿Qué tipo de usuario eres?" />
          <div className={styles.cards} role="radiogroup" aria-label="Tipo de usuario">
            {USER_TYPES.map((row) => (
              <UserTypeCard
                key={row.id}
                row={row}
                selected={view.userType === row.id}
                onSelect={() => view.chooseUserType(row.id)}
              />
            ))}
          </div>
        </div>
      );
    // The success message is a single space: the field gets a message for that state, but one with
    // no words to read.
    case 3:
      return (
        <div className={styles.body}>
          <Title text="¿Cómo te gusta que te llamen?" />
          <CustomInputField
            value={view.entries.name}
            onChanged={view.setName}
            hintText="Apodo, nombre real o el que prefieras"
            prefixIcon={UserRound}
            autoComplete="nickname"
            successMessage=" "
            successColor={white}
            validationState={view.marks.name}
            onFocusChange={view.nameBlurred}
          />
        </div>
      );
    // The mark comes from view.availability instead of view.marks, because this answer arrives
    // later from a check and can also be "loading". The error text is fixed, so an error state
    // here always reads as a name already in use. Capitals and spell checking are turned off so
    // that the keyboard does not alter the name.
    case 4:
      return (
        <div className={styles.body}>
          <Title text="Crea tu nombre de usuario" />
          <CustomInputField
            value={view.entries.username}
            onChanged={view.setUsername}
            hintText="ej: alpaca123"
            prefixIcon={AtSign}
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            errorMessage="Este nombre de usuario ya está en uso"
            successMessage="¡Nombre de usuario disponible!"
            successColor={white}
            validationState={view.availability.state}
            onFocusChange={view.usernameBlurred}
          />
          <UsernameHelp view={view} />
        </div>
      );
    // The title, the field's label and the hint are given the user type chosen in step 2, so going
    // back and choosing another type can change the wording here.
    case 5:
      return (
        <div className={styles.body}>
          <Title text={emailTitle(view.userType)} sub="Para verificar tu cuenta" />
          <CustomInputField
            value={view.entries.email}
            onChanged={view.setEmail}
            hintText={emailHint(view.userType)}
            label={emailTitle(view.userType)}
            prefixIcon={AtSign}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellCheck={false}
            errorMessage="Por favor ingresa un email válido"
            successMessage=" "
            successColor={white}
            validationState={view.marks.email}
            onFocusChange={view.emailBlurred}
          />
        </div>
      );
    // Leaving either field calls the same handler, while each field shows its own mark. The "6
    // caracteres" in the message is plain text and must be kept in step with the rule that sets
    // view.marks.password.
    case 6:
      return (
        <div className={styles.body}>
          <Title text="Crea tu contraseña" />
          <SimplePasswordField
            value={view.entries.password}
            onChanged={view.setPassword}
            hintText="Contraseña"
            autoComplete="new-password"
            errorMessage="La contraseña debe tener al menos 6 caracteres"
            successMessage="Contraseña válida"
            successColor={white}
            validationState={view.marks.password}
            onFocusChange={view.passwordsBlurred}
          />
          <SimplePasswordField
            value={view.entries.confirmPassword}
            onChanged={view.setConfirmPassword}
            hintText="Confirmar contraseña"
            autoComplete="new-password"
            errorMessage="Las contraseñas no coinciden"
            successMessage="Contraseñas coinciden"
            successColor={white}
            validationState={view.marks.confirmPassword}
            onFocusChange={view.passwordsBlurred}
          />
        </div>
      );
    // Reached by step 7, and by any number without a case above. Pet ids act both as keys and as
    // the value compared for selection, so they must be distinct.
    default:
      return (
        <div className={styles.body}>
          <Title text="Elige tu mascota" />
          <div className={styles.grid} role="radiogroup" aria-label="Mascotas">
            {view.companions.map((companion) => (
              <PetChoice
                key={companion.petId}
                name={companion.name}
                path={companion.path}
                color={view.companionColor(companion)}
                selected={view.petId === companion.petId}
                onSelect={() => view.choosePet(companion.petId)}
              />
            ))}
          </div>
        </div>
      );
  }
}

/**
 * The spinner and the chips depend on separate values and can show together, since the suggestions
 * of the last answer stay while a new check runs.
 */
function UsernameHelp({ view }: { view: RegisterView }) {
  const { suggestions, checking } = view.availability;
  // At most three chips are drawn: from abc1 to abc5, only abc1, abc2 and abc3 appear. Their
  // type="button" matters, because a button without it inside a form submits that form, which here
  // would call view.next.
  return (
    <>
      {/* Its place is kept while no check runs, so the chips below never move under a tap. */}
      <div className={styles.checking} role="status">
        {checking && (
          <>
            <Spinner size={16} strokeWidth={2} color={TEAL} />
            <CustomText
              text="Verificando disponibilidad..."
              fontSize={13}
              fontWeight={500}
              color={GREY}
            />
          </>
        )}
      </div>
      {suggestions.length > 0 && (
        <div className={styles.suggestions}>
          <CustomText
            as="p"
            className={styles.title}
            text="Sugerencias disponibles:"
            fontSize={14}
            fontWeight={600}
            color={GREY}
          />
          <div className={styles.chips}>
            {suggestions.slice(0, 3).map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                className={styles.chip}
                onClick={() => view.chooseSuggestion(suggestion)}
              >
                {suggestion}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Drawn as a radio of the group in step 2. It holds no selection itself; the parent passes
 * selected and changes it after onSelect.
 */
function UserTypeCard({
  row,
  selected,
  onSelect,
}: {
  row: UserTypeRow;
  selected: boolean;
  onSelect: () => void;
}) {
  // JSX reads a lower-case tag as an HTML element, so the component is put in a capitalised
  // variable.
  const Icon = row.icon;
  // The accent of a selected card, for example 0xff48cce3 for "child". White stands in if a row
  // has an empty gradient.
  const first = row.gradient[0] ?? AppColors.white;
  // The inner surface, laid inside the button below so that the button's own background can act as
  // the border.
  const card = (
    <span className={styles.cardInner}>
      <span
        className={styles.cardIcon}
        style={{ background: selected ? diagonal(row.gradient) : argb(AppColors.cardRaised) }}
      >
        <Icon size={24} color={argb(selected ? AppColors.white : GREY)} aria-hidden="true" />
      </span>
      <span className={styles.cardTexts}>
        <CustomText
          text={row.name}
          fontSize={17}
          fontWeight={700}
          color={selected ? first : AppColors.white}
        />
        <CustomText text={row.description} fontSize={13} fontWeight={400} color={GREY} />
      </span>
      {selected && <Check size={22} color={argb(first)} aria-hidden="true" />}
    </span>
  );
  // The border is the strip of button background left uncovered by the padding: 2px of gradient
  // when selected, 1px of faint white otherwise. This relies on the cardInner style painting over
  // the rest.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={row.name}
      className={styles.card}
      style={{
        background: selected ? diagonal(row.gradient) : argb(withOpacity(AppColors.white, 0.2)),
        padding: selected ? 2 : 1,
      }}
      onClick={onSelect}
    >
      {card}
    </button>
  );
}

/**
 * Offers no button and starts nothing; it shows the run that the hook carries out, and aria-busy
 * follows view.registering.
 */
function CreatingView({ view }: { view: RegisterView }) {
  // Falls back in order: the chosen pet, then the first of the list if no id matches, then null
  // for an empty list, which leaves the circle empty.
  const companion =
    view.companions.find((c) => c.petId === view.petId) ?? view.companions[0] ?? null;
  return (
    <div className={styles.creating} aria-busy={view.registering}>
      <span className={styles.creatingCircle}>
        {companion && (
          <BrivolenAssetImage
            path={companion.path}
            width={150}
            height={150}
            borderRadius={0}
            fallback={
              <span className={styles.creatingFallback}>
                <PawPrint size={60} color="#ffffff" aria-hidden="true" />
              </span>
            }
          />
        )}
      </span>
      <CustomText
        as="h1"
        className={styles.title}
        text={creatingGreeting(view.entries.name)}
        fontSize={28}
        fontWeight={800}
        color={AppColors.white}
        textAlign="center"
      />
      <div className={styles.creatingBox} role="status">
        <CustomText
          text="Estamos Creando tu perfil."
          fontSize={16}
          fontWeight={600}
          color={AppColors.white}
          textAlign="center"
        />
      </div>
    </div>
  );
}

/**
 * Neither button changes the page by itself. After a retry this view stays until view.hasInternet
 * becomes true.
 */
function NoInternetView({ view }: { view: RegisterView }) {
  // HTML folds line breaks into spaces, so the bulleted text depends on its styling to keep the \n
  // breaks visible.
  return (
    <div className={styles.offline}>
      <span className={styles.offlineIcon}>
        <WifiOff size={56} color={argb(RED)} aria-hidden="true" />
      </span>
      <CustomText
        as="h1"
        className={styles.title}
        text="SIN CONEXIÓN A INTERNET"
        fontSize={24}
        fontWeight={800}
        color={AppColors.white}
        textAlign="center"
      />
      <CustomText
        as="p"
        className={styles.offlineText}
        text={
          'Para crear tu cuenta necesitas conexión a internet.\n\nVerifica que tengas:\n• WiFi conectado\n• Datos móviles activos\n• Señal de red estable'
        }
        fontSize={16}
        fontWeight={400}
        color={GREY}
        textAlign="center"
      />
      <div className={styles.offlineActions}>
        <CustomButton
          text="VERIFICAR CONEXIÓN"
          textColor={AppColors.white}
          gradientColors={BRAND_GRADIENT}
          onPressed={view.retryConnection}
        />
        <CustomButton
          text="VOLVER AL INICIO"
          textColor={AppColors.white}
          backgroundColor={AppColors.cardRaised}
          onPressed={view.close}
        />
      </div>
    </div>
  );
}
