/*
 * Decides whether a user name can be used, first by local rules and then by asking the server. The
 * local checks run from cheapest to most specific and return at the first that fails, so a
 * malformed name costs no request. A name that is taken, or a check that breaks down, comes back
 * as a result with suggestions derived from the name itself.
 */
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiService } from '../api/ApiService';

/** The outcome of one user-name check. */
export class UsernameValidationResult {
  readonly isValid: boolean;
  readonly message: string;
  readonly suggestions: readonly string[];

  constructor(isValid: boolean, message: string, suggestions: readonly string[] = []) {
    this.isValid = isValid;
    this.message = message;
    // The list is copied and then frozen, so later changes to the caller's array do not reach the
    // result and the readonly type also holds at run time.
    this.suggestions = Object.freeze([...suggestions]);
  }
}

/** Whether a user name may be used, with alternatives when it may not. Never throws. */
export class UsernameValidationService {
  private static _instanceValue: UsernameValidationService | null = null;

  static get _instance(): UsernameValidationService {
    if (!UsernameValidationService._instanceValue) {
      UsernameValidationService._instanceValue = new UsernameValidationService();
      // The reset clears the field, so the next access builds a new instance, which also picks up
      // the ApiService instance of that moment.
      singletons.register(() => {
        UsernameValidationService._instanceValue = null;
      });
    }
    return UsernameValidationService._instanceValue;
  }

  private readonly api = ApiService.instance;

  async validateUsername(username: string): Promise<UsernameValidationResult> {
    try {
      if (username === '') {
        return new UsernameValidationResult(false, 'El nombre de usuario no puede estar vacío');
      }
      if (username.length < 3) {
        return new UsernameValidationResult(
          false,
          'El nombre de usuario debe tener al menos 3 caracteres',
        );
      }
      if (username.length > 20) {
        return new UsernameValidationResult(
          false,
          'El nombre de usuario no puede tener más de 20 caracteres',
        );
      }
      // ASCII only: accented letters, spaces and hyphens are refused, so 'canción' stops here.
      if (!/^[a-zA-Z0-9_]+$/.test(username)) {
        return new UsernameValidationResult(
          false,
          'Solo se permiten letras, números y guiones bajos',
        );
      }
      await this.api.init();
      if (await this.api.isUsernameAvailable(username)) {
        return new UsernameValidationResult(true, '¡Nombre de usuario disponible!');
      }
      return new UsernameValidationResult(
        false,
        'Este nombre de usuario ya está en uso',
        this._generateLocalSuggestions(username),
      );
    } catch (error) {
      // An availability that could not be established counts as not usable, with its own message
      // so that it differs from a taken name.
      log.error(`Error validando username: ${errorText(error)}`);
      return new UsernameValidationResult(
        false,
        'Error verificando disponibilidad',
        this._generateLocalSuggestions(username),
      );
    }
  }

  _generateLocalSuggestions(username: string): string[] {
    // Underscores are dropped as well: 'Ana_2024' becomes 'ana2024' and yields 'ana20241' to
    // 'ana20245'. No request is made for these names.
    const base = username.toLowerCase().replace(/[^a-z0-9]/g, '');
    return ['1', '2', '3', '4', '5'].map((n) => `${base}${n}`);
  }
}
