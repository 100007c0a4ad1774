import { BookOpen, BookOpenText } from 'lucide-react';
import { memo, useMemo, useRef } from 'react';
import { prepareStoryHtml } from '../../utils/prepareStoryHtml';
import { BrivolenBookCover } from '../common/BrivolenBookCover';
import styles from './StoryContentWidget.module.css';
import { useElementSize } from './useElementSize';

export interface StoryContentWidgetProps {
  title: string | null;
  author: string | null;
  coverUrl: string;
  localCoverPath?: string;
  /** The book's HTML text as stored; null or empty shows the placeholder. */
  content: string | null;
  /** The story's height share of the page, for the cover box. */
  coverHeight: number;
}

export const CONTENT_UNAVAILABLE_TEXT = 'Contenido no disponible';

/**
 * The story as read: the cover, "Leyendo. . .", the title and author, and the text, cleaned
 * and sanitised once per text and inserted once (the page redraws every second; the story
 * is neither parsed nor inserted again).
 */
export function StoryContentWidget({
  title,
  author,
  coverUrl,
  localCoverPath,
  content,
  coverHeight,
}: StoryContentWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  return (
    <article aria-label={title ?? 'Título no disponible'}>
      <div ref={box} className={styles.coverBox} style={{ height: coverHeight }}>
        {width > 0 && (
          <BrivolenBookCover
            imageUrl={coverUrl}
            localPath={localCoverPath}
            width={width}
            height={coverHeight}
            fit="contain"
            alt=""
          />
        )}
      </div>
      <div className={styles.indicator}>
        <BookOpenText size={20} aria-hidden="true" />
        <span>Leyendo. . .</span>
      </div>
      <div className={styles.titleBlock}>
        <h2 className={styles.title}>{title ?? 'Título no disponible'}</h2>
        <p className={styles.author}>{`Por ${author ?? 'Autor desconocido'}`}</p>
      </div>
      {content !== null && content !== '' ? (
        <StoryBody content={content} />
      ) : (
        <div className={styles.placeholder}>
          <BookOpen size={48} color="rgb(255 255 255 / 0.5)" aria-hidden="true" />
          <p style={{ margin: 0 }}>{CONTENT_UNAVAILABLE_TEXT}</p>
        </div>
      )}
    </article>
  );
}

/** The story's text, prepared and inserted once per content text. */
const StoryBody = memo(function StoryBody({ content }: { content: string }) {
  const html = useMemo(() => prepareStoryHtml(content), [content]);
  return <div className={styles.story} data-story="" dangerouslySetInnerHTML={{ __html: html }} />;
});
