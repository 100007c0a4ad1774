/*
 * Decides whether an address can be used for a new account: a local format test first, then the
 * server's availability answer. Both steps end in the same yes-or-no result, and a failure along
 * the way is logged and counts as no.
 */
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiService } from '../api/ApiService';

/** The outcome of one e-mail check. */
export class EmailValidationResult {
  readonly isValid: boolean;

  constructor(isValid: boolean) {
    this.isValid = isValid;
  }
}

const EMAIL_FORMAT = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Whether an e-mail address may be used for a new account. Never throws. */
export class EmailValidationService {
  private static _instanceValue: EmailValidationService | null = null;

  static get _instance(): EmailValidationService {
    if (!EmailValidationService._instanceValue) {
      EmailValidationService._instanceValue = new EmailValidationService();
      singletons.register(() => {
        EmailValidationService._instanceValue = null;
      });
    }
    return EmailValidationService._instanceValue;
  }

  private readonly api = ApiService.instance;

  _isValidEmailFormat(email: string): boolean {
    return EMAIL_FORMAT.test(email);
  }

  async validateEmail(email: string): Promise<EmailValidationResult> {
    try {
      // Malformed input ends here, before the API is initialised or asked.
      if (email === '' || !this._isValidEmailFormat(email)) return new EmailValidationResult(false);
      await this.api.init();
      return new EmailValidationResult(await this.api.isEmailAvailable(email));
    } catch (error) {
      log.error(`Error validando email: ${errorText(error)}`);
      return new EmailValidationResult(false);
    }
  }
}
