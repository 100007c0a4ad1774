/** The message box is green for good news, orange for everything else. */
export function isGoodNews(text: string): boolean {
  return (
    text.includes('reenviado') ||
    text.includes('verificada') ||
    text.includes('Verificación exitosa')
  );
}

export const GOOD_NEWS_COLOR = 0xff7de574;
export const OTHER_NEWS_COLOR = 0xfff7931e;

export function redirectText(seconds: number): string {
  return `Redirigiendo a login en ${seconds} segundos...`;
}

/** Seconds between two sendings of the register side. */
export const SEND_COOLDOWN_S = 60;

export interface SendButton {
  label: string;
  action: 'send' | 'resend' | null;
}

/** The register side's first button by state. */
export function sendButton(sending: boolean, sentOnce: boolean, cooldown: number): SendButton {
  if (sending) return { label: sentOnce ? 'Reenviando...' : 'Enviando...', action: null };
  if (sentOnce && cooldown > 0) return { label: `ESPERANDO ${cooldown}s`, action: null };
  if (sentOnce) return { label: 'ENVIAR CÓDIGO DE NUEVO', action: 'resend' };
  return { label: 'ENVIAR CÓDIGO DE VERIFICACIÓN', action: 'send' };
}
