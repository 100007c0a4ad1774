/*
 * Paints the recovery card on an off-screen canvas and returns it as a PNG file. The text lines
 * are built first because their sizes and gaps decide the canvas height; the frame, the shield and
 * the lines are then painted from top to bottom. Each failure this code detects ends in an
 * AppException.
 */
import { AppException } from '../../core/AppException';
import { APP_FONT_FAMILY } from '../../services/FontService';

/** The card's width in logical pixels, and the pixel ratio of its picture. */
export const CAPTURE_WIDTH = 320;
export const CAPTURE_RATIO = 3;

export const CAPTURE_PURPLE = '#7b2cbf';
const INK = '#1c1c1e';
const MUTED = '#6b6b70';

interface Line {
  text: string;
  size: number;
  weight: number;
  color: string;
  /** Space above the line. */
  gap: number;
  /**
   * Letter spacing in logical pixels; absent means 0.
   */
  spacing?: number;
}

function cardLines(username: string, code: string): Line[] {
  return [
    { text: 'BRIVOLEN', size: 22, weight: 800, color: CAPTURE_PURPLE, gap: 12, spacing: 2 },
    { text: 'USUARIO', size: 12, weight: 700, color: MUTED, gap: 18, spacing: 1 },
    { text: username.trim(), size: 18, weight: 700, color: INK, gap: 6 },
    { text: 'CODIGO DE RECUPERACION', size: 12, weight: 700, color: MUTED, gap: 18, spacing: 1 },
    { text: code, size: 32, weight: 900, color: INK, gap: 6, spacing: 2 },
    {
      text: 'No compartas esta imagen con desconocidos.',
      size: 12,
      weight: 500,
      color: MUTED,
      gap: 18,
    },
  ];
}

const PADDING = 24;
const SHIELD = 48;
const BORDER = 3;

/** A shield outline centred at (cx, top), `size` high. */
function shieldPath(cx: number, top: number, size: number): Path2D {
  // At size 48 the width is 38.4, so the shield reaches 19.2 to each side of cx.
  const w = size * 0.8;
  const path = new Path2D();
  path.moveTo(cx, top);
  path.lineTo(cx + w / 2, top + size * 0.18);
  path.lineTo(cx + w / 2, top + size * 0.5);
  path.quadraticCurveTo(cx + w / 2, top + size * 0.85, cx, top + size);
  path.quadraticCurveTo(cx - w / 2, top + size * 0.85, cx - w / 2, top + size * 0.5);
  path.lineTo(cx - w / 2, top + size * 0.18);
  path.closePath();
  return path;
}

/** The card's height for its lines, in logical pixels. */
function cardHeight(lines: Line[]): number {
  // Must advance exactly as the drawing loop does, or the bottom margin goes wrong. With the
  // current lines: 48 padding + 48 shield + 78 of gaps + 108 × 1.25 = 135 of text, 309 in all.
  return PADDING * 2 + SHIELD + lines.reduce((sum, l) => sum + l.gap + l.size * 1.25, 0);
}

/**
 * Never rejects: a throw from toBlob and a null blob both come out as null, so the caller needs a
 * single check.
 */
function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/**
 * The recovery card as a PNG file, drawn in memory at the card's size times the pixel
 * ratio, once the app font is ready. It is kept only by the caller: never written to the
 * device's storage.
 */
export async function renderRecoveryCapture(
  username: string,
  code: string,
  fileName: string,
): Promise<File> {
  if (typeof document === 'undefined') throw new AppException('No se pudo preparar la captura.');
  // Canvas text does not repaint when a font arrives later, so drawing too early would fix a
  // fallback font in the image.
  await document.fonts?.ready;
  const lines = cardLines(username, code);
  const height = cardHeight(lines);
  const canvas = document.createElement('canvas');
  canvas.width = CAPTURE_WIDTH * CAPTURE_RATIO;
  // Canvas sizes are whole numbers, and rounding up keeps a fractional last row; 309 × 3 gives
  // 927.
  canvas.height = Math.ceil(height * CAPTURE_RATIO);
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) throw new AppException('No se pudo preparar la captura.');
  // Has to follow the sizing, since setting width or height resets the context. From here on
  // coordinates are logical pixels.
  ctx.scale(CAPTURE_RATIO, CAPTURE_RATIO);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  // A stroke is centred on its path, so an inset of half the border keeps all 3 pixels inside the
  // canvas.
  ctx.roundRect(BORDER / 2, BORDER / 2, CAPTURE_WIDTH - BORDER, height - BORDER, 20);
  ctx.fill();
  ctx.lineWidth = BORDER;
  ctx.strokeStyle = CAPTURE_PURPLE;
  ctx.stroke();

  const cx = CAPTURE_WIDTH / 2;
  ctx.fillStyle = CAPTURE_PURPLE;
  ctx.fill(shieldPath(cx, PADDING, SHIELD));

  let y = PADDING + SHIELD;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const line of lines) {
    y += line.gap;
    ctx.font = `${line.weight} ${line.size}px ${APP_FONT_FAMILY}`;
    // The context keeps this between lines, so it is written each time, even as 0px.
    ctx.letterSpacing = `${line.spacing ?? 0}px`;
    ctx.fillStyle = line.color;
    // The last argument caps the width at 272: a long username is condensed instead of running
    // over the border.
    ctx.fillText(line.text, cx, y, CAPTURE_WIDTH - PADDING * 2);
    y += line.size * 1.25;
  }
  const blob = await toPng(canvas);
  // Shrinking the canvas lets its pixel memory go, and must wait until the PNG has been encoded.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new AppException('No se pudo crear la imagen.');
  return new File([blob], fileName, { type: 'image/png' });
}
