/*
 * Lays out a book's reading from the state that `useBookReadingScreen` supplies; the screen itself
 * holds only a reference to its root element for measuring. The controller's flags decide what is
 * shown: countdown, story, finished cover or nothing yet, while a book that is not available shows
 * a notice in place of the text. Finishing and reopening the options go back through the hook,
 * which receives `openSheet` from here and so can show the sheet without knowing its markup.
 */
import { MoreHorizontal, X } from 'lucide-react';
import { useCallback, useRef } from 'react';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { BrivolenBookCover } from '../../widgets/common/BrivolenBookCover';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { CompletionOptionsModal } from '../../widgets/reading/CompletionOptionsModal';
import { CountdownWidget } from '../../widgets/reading/CountdownWidget';
import { FloatingTimerWidget } from '../../widgets/reading/FloatingTimerWidget';
import { ReadingFooterWidget } from '../../widgets/reading/ReadingFooterWidget';
import { ReadingProgressBarWidget } from '../../widgets/reading/ReadingProgressBarWidget';
import { StoryContentWidget } from '../../widgets/reading/StoryContentWidget';
import { useElementSize } from '../../widgets/reading/useElementSize';
import styles from './BookReadingScreen.module.css';
import { CONNECT_TO_DOWNLOAD_TEXT, coverAddress, mapText } from './readingScreenState';
import { useBookReadingScreen, type SheetChoice } from './useBookReadingScreen';

/**
 * The timed reading of one book: countdown, story with its timer and progress line,
 * "FINALIZAR", the finished cover and the "¡FELICIDADES!" sheet that leads to the quiz.
 * Pops the quiz flow's `BookFlowResult` unchanged; the close icon pops nothing.
 */
export function BookReadingScreen({ args }: { args: BookReadingRouteArgs }) {
  const book = args.book;
  const title = mapText(book, 'title');
  // Memoised on the title so that the hook receives the same function across renders. The sheet's
  // two buttons close it with 'review' or 'quiz', and that value is the choice handed back.
  const openSheet = useCallback(
    (seconds: number) =>
      overlays.showSheet<SheetChoice>((close) => (
        <CompletionOptionsModal
          title={title}
          readingTimeSeconds={seconds}
          onReview={() => close('review')}
          onQuiz={() => close('quiz')}
        />
      )),
    [title],
  );
  // `controller` can be null, which is why the flags below are read with a null check or `?.`.
  const { available, controller, attachScroll, close, completeReading, showCompletionOptions } =
    useBookReadingScreen(args, openSheet);
  // The measured size drives the layout: at a height of 800 the story's cover is 576 high (0.72)
  // and the finished block 640 (0.8). The finished cover waits for a width above 0, since its own
  // width is the measured one minus 32 and would otherwise be negative.
  const root = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(root);
  const c = controller;
  const cover = coverAddress(book);
  const localCover = mapText(book, 'localImagePath') ?? undefined;
  // The countdown replaces the scroll area instead of covering it. The scroll element is therefore
  // created anew when the countdown ends, and `attachScroll` receives that new element. The ready
  // message counts as part of the countdown, so the story does not appear beneath it.
  const counting = c !== null && (c.isCountingDown || c.showReadyMessage);
  // Comparing with true turns the undefined of a missing controller into a plain false.
  const reading = c?.isReading === true;
  // Names the current state for the `data-reading-phase` attribute; the markup below tests the
  // flags itself, so a new state has to be added in both places. Earlier tests win: an unavailable
  // book is reported as such whatever the controller says, and 'waiting' means a controller exists
  // with none of its flags set.
  const phase = !available
    ? 'unavailable'
    : !c
      ? 'starting'
      : counting
        ? 'countdown'
        : reading
          ? 'reading'
          : c.isCompleted
            ? 'finished'
            : 'waiting';

  // Progress line, footer and the larger bottom padding (110 instead of 32) appear only while
  // reading. The live paragraph stays mounted with empty text until the reading can be finished,
  // because screen readers announce changes inside an existing live region more reliably than a
  // region that arrives already filled.
  return (
    <div ref={root} className={styles.screen} data-reading-phase={phase}>
      {counting ? (
        <CountdownWidget value={c.countdownValue} showReady={c.showReadyMessage} />
      ) : (
        <div
          ref={attachScroll}
          className={styles.scroll}
          style={{ paddingBottom: reading ? 110 : 32 }}
          tabIndex={0}
          aria-label="Cuento"
          data-reading-scroll=""
        >
          {!available ? (
            <>
              <StoryContentWidget
                title={title}
                author={mapText(book, 'author')}
                coverUrl={cover}
                localCoverPath={localCover}
                content={null}
                coverHeight={height * 0.72}
              />
              <p className={styles.notice} role="status">
                {CONNECT_TO_DOWNLOAD_TEXT}
              </p>
            </>
          ) : reading ? (
            <StoryContentWidget
              title={title}
              author={mapText(book, 'author')}
              coverUrl={cover}
              localCoverPath={localCover}
              content={mapText(book, 'content')}
              coverHeight={height * 0.72}
            />
          ) : c?.isCompleted ? (
            <div className={styles.finished} style={{ height: height * 0.8 }}>
              {width > 0 && (
                <BrivolenBookCover
                  imageUrl={cover}
                  localPath={localCover}
                  width={width - 32}
                  height={400}
                  fit="contain"
                  alt={title ?? ''}
                />
              )}
            </div>
          ) : null}
        </div>
      )}
      <div className={styles.header}>
        <HeaderBlurWidget
          title=" "
          showBackButton
          backIcon={X}
          onBack={close}
          titleAlignment="center"
          rightWidget={
            <FloatingTimerWidget seconds={c?.readingTimeSeconds ?? 0} active={reading} />
          }
        />
      </div>
      {reading && c && (
        <>
          <ReadingProgressBarWidget progress={c.progress} />
          <ReadingFooterWidget
            canFinish={c.isReadyToComplete}
            onFinish={() => void completeReading()}
          />
          <p className={styles.live} aria-live="polite">
            {c.isReadyToComplete ? 'Ya puedes finalizar la lectura' : ''}
          </p>
        </>
      )}
      {c?.isCompleted && (
        <button
          type="button"
          className={styles.optionsButton}
          aria-label="Ver opciones del cuento"
          title="Ver opciones del cuento"
          onClick={() => void showCompletionOptions()}
        >
          <MoreHorizontal size={24} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
