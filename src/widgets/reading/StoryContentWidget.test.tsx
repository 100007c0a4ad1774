/*
 * Renders the story widget and checks its text area: unchanged content keeps its nodes, hostile
 * markup is reduced to bare text elements, and null content gives the placeholder. The `story`
 * helper fixes the other props, with the author left null.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StoryContentWidget } from './StoryContentWidget';

/**
 * After the heading, each line carries a different trick: a script element, an event handler on a
 * picture, a script link, and a tag escaped twice, where `&amp;lt;` decodes to `&lt;` and only
 * then to `<`.
 */
const HOSTILE = [
  '<h1>El cuento travieso</h1>',
  '<p>Había una vez <script>window.__x = 1</script>un gato.</p>',
  '<p><img src="https://example.com/a.png" onerror="window.__x = 2">Fin de la primera parte.</p>',
  '<p><a href="javascript:window.__x=3">Pulsa aquí</a></p>',
  '<p style="color: red">&amp;lt;script&amp;gt;alert(1)&amp;lt;/script&amp;gt;</p>',
].join('\n');

function story(content: string | null, title = 'Pipa') {
  return (
    <StoryContentWidget
      title={title}
      author={null}
      coverUrl=""
      content={content}
      coverHeight={600}
    />
  );
}

describe('StoryContentWidget', () => {
  it('inserts the story once: a redraw keeps the same nodes', () => {
    const { container, rerender } = render(story('<p>Había una vez.</p>'));
    const first = container.querySelector('[data-story] p');
    rerender(story('<p>Había una vez.</p>', 'Pipa'));
    // `toBe` compares identity, so a new paragraph with the same words would fail here.
    expect(container.querySelector('[data-story] p')).toBe(first);
    expect(screen.getByText('Por Autor desconocido')).toBeInTheDocument();
  });

  it('a hostile text keeps its words and loses every script, attribute, link and picture', () => {
    const { container } = render(story(HOSTILE));
    const host = container.querySelector('[data-story]')!;
    const elements = [...host.querySelectorAll('*')];
    // The empty list covers the elements inside the host; the host's own attributes are not
    // collected.
    expect(elements.flatMap((e) => e.getAttributeNames())).toEqual([]);
    expect(host.querySelectorAll('script, img, a, style').length).toBe(0);
    // A tag written as entities is decoded by the cleaning first, then removed.
    expect([...new Set(elements.map((e) => e.tagName.toLowerCase()))].sort()).toEqual(['h1', 'p']);
    expect(host.textContent).not.toContain('alert');
    // The link element goes but its words must stay.
    expect(host.textContent).toContain('Pulsa aquí');
  });

  it('without a text it shows the placeholder', () => {
    render(story(null));
    expect(screen.getByText('Contenido no disponible')).toBeInTheDocument();
  });
});
