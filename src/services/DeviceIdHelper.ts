import { clock } from '../core/clock';
import { parseStrictInt } from '../core/numbers';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { currentSystemUi } from '../platform/system/SystemUi';

const FILE = '/device_id.txt';
const MAX_LENGTH = 100;

/** FNV-1a over the UTF-16 code units: deterministic and non-negative. */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The device identifier, kept in `device_id.txt` in the documents folder. */
export class DeviceIdHelper {
  /** The stored identifier, or a new one (stored); never fails. */
  static async getDeviceId(): Promise<string> {
    try {
      const documents = currentDocumentsFolder.get();
      if (await documents.exists(FILE)) {
        const stored = (await documents.readText(FILE)).trim();
        if (stored !== '') return stored;
      }
      const built = `android_${currentSystemUi.get().operatingSystemVersion()}_${clock.nowMs()}`
        .replace(/[^A-Za-z0-9_]/g, '_')
        .slice(0, MAX_LENGTH);
      await documents.writeText(FILE, built);
      return built;
    } catch {
      // Not stored, so a later call tries again.
      return `fallback_${clock.nowMs()}`;
    }
  }

  /** A learner id text as a number: its decimal value, or else a hash of the text. */
  static parseUserId(text: string): number {
    return parseStrictInt(text) ?? textHash(text);
  }
}
