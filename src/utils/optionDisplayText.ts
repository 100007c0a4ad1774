const LABEL = /^\s*[A-Za-z]\s*:\s*/;

/** An option without its leading one-letter label ("B: Gato" shows as "Gato"), trimmed. */
export function optionDisplayText(option: string): string {
  return option.replace(LABEL, '').trim();
}
