/**
 * Story texts for the limits of the story view: an ordinary long story (headings,
 * paragraphs with bold and italic words, a list now and then, character references)
 * and the hostile one, elements nested one inside the other.
 */

/** An ordinary story of at least `length` characters. */
export function ordinaryStory(length: number): string {
  const parts = ['<h1>El caracol que quería ver el mar</h1>\n'];
  let size = parts[0]!.length;
  for (let i = 0; size < length; i++) {
    const part =
      i % 40 === 0
        ? `<h2>Cap&iacute;tulo ${i / 40 + 1}</h2>\n<ul><li>Un <em>caracol</em></li><li>Una <strong>gaviota</strong></li></ul>\n`
        : `<p>Hab&iacute;a una vez un <strong>caracol</strong> n&uacute;mero ${i} que viv&iacute;a en el <em>jard&iacute;n</em> de la escuela y so&ntilde;aba con ver el mar.</p>\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/** `depth` elements named `tag`, each inside the one before, around one word. */
export function nestedStory(depth: number, tag = 'div'): string {
  return `<${tag}>`.repeat(depth) + 'hola' + `</${tag}>`.repeat(depth);
}
