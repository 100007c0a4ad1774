/*
 * Holds the interface preferences of the signed-in learner and fills them once at start.
 * `onInitialize` reads the current user, keeps the id as text and hands it to `loadPreferences`,
 * which takes the stored row or creates and saves one with defaults. A missing learner makes the
 * start fail, while trouble with the preferences is only logged. Both steps check for disposal
 * after their first read, because `dispose` clears the same two fields they fill.
 */
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { UIPreferencesIsar } from '../models/isar/UIPreferencesIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UIPreferencesIsarService } from '../services/isar/UIPreferencesIsarService';
import { BaseProvider } from './core/BaseProvider';

/**
 * The three store calls the provider needs, kept behind an interface so that a caller can replace
 * them one at a time.
 */
export interface UIPreferencesServices {
  getCurrentUser(): Promise<UserIsar | null>;
  getUIPreferences(userId: number): Promise<UIPreferencesIsar | null>;
  createUIPreferences(preferences: UIPreferencesIsar): Promise<void>;
}

const STORE: UIPreferencesServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getUIPreferences: (userId) => UIPreferencesIsarService.getUIPreferences(userId),
  createUIPreferences: (preferences) => UIPreferencesIsarService.createUIPreferences(preferences),
};

/** The signed-in learner's interface preferences, created with the defaults when missing. */
export class UIPreferencesProvider extends BaseProvider {
  static readonly holderSlot = 'UIPreferencesProvider' as const;

  private readonly services: UIPreferencesServices;
  private _userId: string | null = null;
  private _preferences: UIPreferencesIsar | null = null;

  constructor(services: Partial<UIPreferencesServices> = {}) {
    super();
    // Later keys win: passing only `createUIPreferences` replaces that call and leaves the two
    // reads on the store.
    this.services = { ...STORE, ...services };
  }

  /** The learner's server id as text, or null. */
  get userId(): string | null {
    return this._userId;
  }

  get preferences(): UIPreferencesIsar | null {
    return this._preferences;
  }

  protected async onInitialize(): Promise<void> {
    try {
      const user = await this.services.getCurrentUser();
      if (!user) throw new AppException('Usuario no autenticado');
      // The holder may have been disposed during the read; going on would fill fields that
      // `dispose` has just cleared.
      if (this.isDisposed) return;
      // A user record can lack a server id. The start then succeeds with `userId` null and no
      // preferences are loaded.
      const userId = user.userId === null ? null : String(user.userId);
      this._userId = userId;
      if (userId !== null) await this.loadPreferences(userId);
      log.raw(`✅ UIPreferencesProvider inicializado con usuario: ${userId ?? 'null'}`, 'success');
    } catch (error) {
      // Wraps every failure of the start, the missing learner included, so the text carries both
      // this prefix and the cause.
      throw new AppException(`Error inicializando UIPreferencesProvider: ${errorText(error)}`);
    }
  }

  private async loadPreferences(userId: string): Promise<void> {
    try {
      // The text goes back to a number for the store, '7' to 7; text that does not parse falls
      // back to id 0.
      const id = parseStrictInt(userId) ?? 0;
      const stored = await this.services.getUIPreferences(id);
      if (this.isDisposed) return;
      if (stored) {
        this._preferences = stored;
      } else {
        const created = UIPreferencesIsar.create(id);
        // Set before the save is awaited, so the defaults are already readable while the write
        // runs and remain if it fails.
        this._preferences = created;
        try {
          await this.services.createUIPreferences(created);
          log.raw(`✅ Preferencias por defecto creadas para usuario: ${userId}`, 'success');
        } catch (error) {
          // The defaults stay in memory, unsaved, until the next change of learner.
          log.raw(`❌ Error creando preferencias por defecto: ${errorText(error)}`, 'error');
        }
      }
      // Reached for a stored row, for saved defaults and for unsaved ones, so listeners hear of
      // the preferences in all three cases.
      this.notifyListeners();
    } catch (error) {
      // Swallowed here: a failed read leaves `preferences` null, and `onInitialize` still
      // completes and logs its success line.
      log.raw(`❌ Error cargando preferencias desde Isar: ${errorText(error)}`, 'error');
    }
  }

  override dispose(): void {
    this._preferences = null;
    this._userId = null;
    super.dispose();
  }
}
