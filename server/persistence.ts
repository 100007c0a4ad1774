import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The learner data of the `npm start` stand-in kept in a file between runs. Writes go to
 * a temporary file that is then renamed over the old one, so a crash never leaves half a
 * file; a file that does not read is moved aside with a warning and the run starts from
 * the fixtures. Tests never use it.
 */
export class StateFile {
  readonly file: string;
  private timer: NodeJS.Timeout | null = null;

  constructor(file: string) {
    this.file = path.resolve(file);
  }

  /** The stored snapshot, or null when there is none or it did not read (moved aside). */
  load(): unknown {
    if (!existsSync(this.file)) return null;
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as unknown;
    } catch (error) {
      const aside = `${this.file}.corrupto-${Date.now()}`;
      renameSync(this.file, aside);
      console.warn(
        `⚠️ El estado guardado del servidor de prueba no se pudo leer (${(error as Error).message}); se apartó en ${aside} y se empieza desde los datos de ejemplo.`,
      );
      return null;
    }
  }

  save(snapshot: unknown): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(snapshot));
    renameSync(temporary, this.file);
  }

  /** Saves soon after a change, once for a burst of changes. */
  saveSoon(snapshot: () => unknown): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.save(snapshot());
      } catch (error) {
        console.warn(
          `⚠️ No se pudo guardar el estado del servidor de prueba: ${(error as Error).message}`,
        );
      }
    }, 200);
  }

  /** Writes a pending save at once (when the server stops). */
  flush(snapshot: () => unknown): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.save(snapshot());
  }
}
