/*
 * Draws a book's page with its cover, best score, reading time, two buttons, description and
 * rewards. State and actions come from useBookDetail: while it is still extracting colours a
 * shimmer is shown, and afterwards its colours make the background gradient. The buttons call the
 * hook's read, openHistory and back, so this component does no navigation or storage of its own.
 * Book fields arrive untyped and are checked as they are read, each with its own fallback, so a
 * record with missing fields still gives a complete page.
 */
import { BookOpen, Clock, Coins, History, Info, Sparkles, Star } from 'lucide-react';
import { useRef } from 'react';
import { withOpacity, argb, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { BrivolenBookCover } from '../../widgets/common/BrivolenBookCover';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { BookDetailShimmer } from '../../widgets/shimmer_widgets/BookDetailShimmer';
import { detailBestScore } from './bookTexts';
import styles from './BookDetailScreen.module.css';
import { useBoxWidth } from './useBoxWidth';
import { useBookDetail } from './useBookDetail';

/**
 * The values are unknown on purpose of the type: a field has to pass through text, or be turned
 * into a string, before it can be shown.
 */
type BookMap = Record<string, unknown>;

/**
 * These paragraphs are the same for every book. The first 12 characters of each serve as its React
 * key ("Esta histori", "Al completar"), so a paragraph added here must begin differently from the
 * others.
 */
const ABOUT = [
  'Esta historia te llevará a un mundo mágico lleno de aventuras y aprendizajes. Cada página está diseñada para desarrollar tu comprensión lectora y expandir tu vocabulario de manera divertida y emocionante.',
  'Al completar la lectura, podrás responder un cuestionario que te ayudará a reforzar lo aprendido y ganar experiencia para tu progreso en la aplicación.',
];

/**
 * Turns anything that is not a string into null, which lets callers chain fallbacks with ??. An
 * empty string is still a string and is returned unchanged, so it does not trigger the next
 * fallback: a title of '' stays '', while a title of 5 or a missing one gives null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The background: teal, green, black without a colour; c, c at 80 %, black with one. */
export function detailGradient(colors: readonly Argb[]): string {
  // Picks the two upper stops; black is added below for every case. With three colours the first
  // and the last are used and the middle one is ignored. With one colour, say 0xff48cce3, the top
  // is that colour and the stop at 40 % is the same colour at 0.8 opacity. The length checks are
  // what make the non-null assertions hold.
  const [a, b] =
    colors.length === 0
      ? [0xff4fd3b6, 0xff7de574]
      : colors.length === 1
        ? [colors[0]!, withOpacity(colors[0]!, 0.8)]
        : [colors[0]!, colors.at(-1)!];
  return `linear-gradient(to bottom, ${argb(a)} 0%, ${argb(b)} 40%, ${argb(AppColors.black)} 100%)`;
}

/** One book before it is read: cover, score, time, "LEER", "RESULT.", description, rewards. */
export function BookDetailScreen({ book }: { book: BookMap }) {
  // The three hooks run before the early return for the shimmer, because React needs the same
  // hooks in the same order on every render. A new hook must be added above that return as well.
  const view = useBookDetail(book);
  const coverBox = useRef<HTMLDivElement>(null);
  // The cover takes its width as a number and not as a CSS length, so the box around it is
  // measured through the ref. While the shimmer is shown that box is not mounted and the ref is
  // still null.
  const coverWidth = useBoxWidth(coverBox, 358);
  if (view.isExtractingColors) return <BookDetailShimmer />;
  // From here on the page reads the hook's book and not the prop, so it shows whichever record the
  // hook currently holds.
  const current = view.book;
  // With a score, its text has its own colour and is followed by a faded "/100". Without one the
  // whole "0/100" is faded, so a book with no score still fills the same place in the line.
  const score = detailBestScore(view.bestScore);
  // Kept apart from the markup because null has to be told from a name before toUpperCase is
  // called; null shows the text for an unknown author.
  const author = text(current['author']);
  // Only null or undefined becomes 30; a stored 0 is kept and shown as "0 min". The value is still
  // unknown in type, which is why it goes through String below.
  const minutes = current['estimatedReadingTime'] ?? 30;
  return (
    <div className={styles.screen}>
      <div className={styles.page} style={{ background: detailGradient(view.colors) }}>
        <div className={styles.column}>
          <div ref={coverBox} className={styles.cover}>
            <BrivolenBookCover
              imageUrl={text(current['networkImagePath']) ?? text(current['imagePath']) ?? ''}
              localPath={text(current['localImagePath']) ?? undefined}
              width={coverWidth}
              height={300}
              alt={`Portada de ${text(current['title']) ?? 'libro'}`}
            />
          </div>
          <div className={styles.info}>
            <CustomText
              as="h1"
              text={text(current['title']) ?? ''}
              fontSize={28}
              fontWeight={900}
              color={AppColors.white}
            />
            <div className={styles.authorLine}>
              <CustomText
                text={author === null ? 'AUTOR DESCONOCIDO' : author.toUpperCase()}
                fontSize={14}
                fontWeight={600}
                color={withOpacity(AppColors.white, 0.5)}
              />
              <span data-part="best-score" style={{ display: 'flex', marginLeft: 'auto' }}>
                {score ? (
                  <>
                    <CustomText
                      text={score.text}
                      fontSize={16}
                      fontWeight={800}
                      color={score.color}
                    />
                    <CustomText
                      text="/100"
                      fontSize={16}
                      fontWeight={500}
                      color={withOpacity(AppColors.white, 0.5)}
                    />
                  </>
                ) : (
                  <CustomText
                    text="0/100"
                    fontSize={16}
                    fontWeight={500}
                    color={withOpacity(AppColors.white, 0.5)}
                  />
                )}
              </span>
            </div>
            <div className={styles.timeLine}>
              <Clock size={16} color={argb(withOpacity(AppColors.white, 0.7))} aria-hidden="true" />
              <CustomText
                text={`${String(minutes)} min de lectura estimada`}
                fontSize={14}
                fontWeight={400}
                color={withOpacity(AppColors.white, 0.7)}
              />
            </div>
          </div>
          <div className={styles.actions}>
            <CustomButton
              text="LEER"
              textColor={AppColors.card}
              backgroundColor={AppColors.white}
              icon={BookOpen}
              iconSize={20}
              paddingVertical={16}
              onPressed={() => void view.read()}
            />
            <CustomButton
              text="RESULT."
              textColor={AppColors.white}
              backgroundColor={withOpacity(AppColors.card, 0.8)}
              icon={History}
              iconSize={20}
              paddingVertical={16}
              onPressed={view.openHistory}
            />
          </div>
          <section className={styles.info} aria-label="Descripción">
            <CustomText
              as="h2"
              text="Descripción"
              fontSize={20}
              fontWeight={700}
              color={AppColors.white}
            />
            <CustomText
              text={text(current['description']) ?? 'Sin descripción disponible'}
              fontSize={15}
              fontWeight={400}
              color={withOpacity(AppColors.white, 0.8)}
            />
            <div className={styles.frame}>
              <CustomText
                as="h3"
                text="Sobre esta historia"
                fontSize={16}
                fontWeight={700}
                color={AppColors.white}
              />
              {ABOUT.map((paragraph) => (
                <CustomText
                  key={paragraph.slice(0, 12)}
                  as="p"
                  text={paragraph}
                  fontSize={14}
                  fontWeight={400}
                  color={withOpacity(AppColors.white, 0.8)}
                />
              ))}
            </div>
          </section>
          <section className={styles.info} aria-label="Premios y Beneficios">
            <CustomText
              as="h2"
              text="Premios y Beneficios"
              fontSize={20}
              fontWeight={700}
              color={AppColors.white}
            />
            <CustomText
              text="Completa esta historia y gana asombrosas recompensas!"
              fontSize={14}
              fontWeight={400}
              color={withOpacity(AppColors.white, 0.8)}
            />
            <div className={styles.tiles}>
              <RewardTile
                icon={Sparkles}
                color={0xff7de574}
                value={view.rewards.experience}
                label="Experiencia"
              />
              <RewardTile
                icon={Star}
                color={0xff48cce3}
                value={view.rewards.points}
                label="Puntos"
              />
              <RewardTile
                icon={Coins}
                color={0xfffcaf45}
                value={view.rewards.coins}
                label="Monedas"
              />
            </div>
            <div className={styles.note}>
              <Info size={20} color={argb(AppColors.white)} aria-hidden="true" />
              <CustomText
                text="¡Cada libro completado te acerca más a desbloquear nuevos mundos, mascotas y aventuras!"
                fontSize={14}
                fontWeight={500}
                color={AppColors.white}
              />
            </div>
          </section>
        </div>
      </div>
      <div className={styles.top}>
        <HeaderBlurWidget
          title="Detalles"
          titleAlignment="center"
          showBackButton
          onBack={view.back}
          backgroundColor={AppColors.transparent}
        />
      </div>
    </div>
  );
}

/**
 * Draws one reward as icon, number and label. The icon is renamed with a capital letter because
 * JSX takes a lower-case tag for an HTML element. The value goes through String, so a reward of 0
 * is printed as "0" and the tile does not disappear.
 */
function RewardTile({
  icon: Icon,
  color,
  value,
  label,
}: {
  /**
   * Borrowing the type of Star accepts the other lucide icons too, since they share one component
   * type.
   */
  icon: typeof Star;
  /**
   * A packed number: the icon needs it converted to a CSS colour with argb, while CustomText is
   * given such numbers directly.
   */
  color: Argb;
  value: number;
  label: string;
}) {
  return (
    <div className={styles.tile}>
      <Icon size={24} color={argb(color)} aria-hidden="true" />
      <CustomText text={String(value)} fontSize={20} fontWeight={800} color={AppColors.white} />
      <CustomText
        text={label}
        fontSize={12}
        fontWeight={500}
        color={withOpacity(AppColors.white, 0.7)}
      />
    </div>
  );
}
