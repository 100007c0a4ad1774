/*
 * Draws the quiz from the controller that `useBookTestScreen` makes after the mount, keeping no
 * state here. A chosen option goes straight to the controller through `selectAnswer`, while back
 * and next go through the hook, which checks whether moving on is allowed. The hook subscribes to
 * the controller, so a new version renders this screen again and the plain property reads below
 * stay current. Finishing the quiz is not handled here: the hook sees it and hides the next button
 * through `navigating`.
 */
import { CircleAlert } from 'lucide-react';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import { AnswerOptionsWidget } from '../../widgets/quiz/AnswerOptionsWidget';
import { ExplanationWidget } from '../../widgets/quiz/ExplanationWidget';
import { NextButtonWidget } from '../../widgets/quiz/NextButtonWidget';
import { QuestionWidget } from '../../widgets/quiz/QuestionWidget';
import { FloatingTimerWidget } from '../../widgets/reading/FloatingTimerWidget';
import { ReadingProgressBarWidget } from '../../widgets/reading/ReadingProgressBarWidget';
import { BookTestShimmer } from '../../widgets/shimmer_widgets/BookTestShimmer';
import styles from './BookTestScreen.module.css';
import { useBookTestScreen } from './useBookTestScreen';

/**
 * The quiz after a reading: one question at a time with its options, the verdict, the
 * quiz time, the progress bar and the next button. Moving on from the last question records
 * the attempt and opens the results; their `BookFlowResult` is popped on unchanged.
 */
export function BookTestScreen({ args }: { args: BookReadingRouteArgs }) {
  const screen = useBookTestScreen(args);
  // Null on the first render, because the hook makes the controller in an effect.
  const c = screen.controller;
  // Two loadings follow each other: `screen.isLoading` ends a frame after the mount, `c.isLoading`
  // when the controller is done with its questions. A slow load therefore goes from the skeleton
  // to the spinner below.
  if (screen.isLoading || !c) {
    return (
      <div className={styles.screen} data-questions={c && !c.isLoading ? 'loaded' : 'loading'}>
        <BookTestShimmer isWideLayout={false} />
      </div>
    );
  }
  const question = c.currentQuestion;
  // The branches go from loading to no questions to no current question, so the widgets get a real
  // question. Their keys hold `questionShownCount`: a new count remounts the three and drops what
  // they kept for the question before. The prefixes "e" and "o" keep the sibling keys distinct.
  // The position counts from 1, so index 0 of 5 reads as 1 of 5.
  return (
    <div className={styles.screen}>
      {c.isLoading ? (
        <div className={styles.centre}>
          <Spinner size={40} strokeWidth={4} color={0xffffffff} />
          <p>Cargando preguntas...</p>
        </div>
      ) : !c.hasQuestions ? (
        <ErrorView text="NO HAY PREGUNTAS DISPONIBLES" />
      ) : !question ? (
        <ErrorView text="Error cargando la pregunta actual" />
      ) : (
        <div className={styles.scroll}>
          <QuestionWidget
            key={c.questionShownCount}
            question={question}
            position={c.currentQuestionIndex + 1}
            count={c.questions.length}
          />
          <div className={styles.gapLarge} />
          <ExplanationWidget
            key={`e${c.questionShownCount}`}
            question={question}
            isAnswerSelected={c.isAnswerSelected}
            selectedAnswerIndex={c.selectedAnswerIndex}
          />
          <div className={styles.gapMedium} />
          <AnswerOptionsWidget
            key={`o${c.questionShownCount}`}
            question={question}
            selectedAnswerIndex={c.selectedAnswerIndex}
            isAnswerSelected={c.isAnswerSelected}
            isCorrect={c.isCorrect}
            onAnswerSelected={(i) => c.selectAnswer(i)}
          />
          <div className={styles.tail} />
        </div>
      )}
      <div className={styles.header}>
        <HeaderBlurWidget
          title="Preguntas"
          showBackButton
          onBack={screen.back}
          titleAlignment="center"
          backgroundColor={0x00000000}
          rightWidget={
            <FloatingTimerWidget
              seconds={c.testTimeSeconds}
              active={c.hasQuestions}
              label="Tiempo del cuestionario"
            />
          }
        />
      </div>
      {c.hasQuestions && (
        <div className={styles.bar}>
          <ReadingProgressBarWidget progress={c.animatedProgress} top={0} />
        </div>
      )}
      {c.hasQuestions && !screen.navigating && (
        <div className={styles.next}>
          <NextButtonWidget
            visible={screen.canMoveOn}
            progress={c.nextButtonProgress}
            onNext={screen.nextQuestion}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so `text` has to carry the whole message.
 */
function ErrorView({ text }: { text: string }) {
  return (
    <div className={styles.centre}>
      <CircleAlert size={64} color="rgb(255 255 255 / 0.7)" aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
