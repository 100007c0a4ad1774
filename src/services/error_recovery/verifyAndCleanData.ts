import { errorText } from '../../core/errorText';
import { ErrorRecoveryService } from './ErrorRecoveryService';

/** The outcome of checking and repairing the learner records before a catalogue download. */
export interface DataVerificationResult {
  /** Whether the records were found without issue (false when issues were found, repaired or not). */
  isValid: boolean;
  /** How many of the issues found are gone after the repair. */
  cleanedItems: number;
  /** The issue texts found, in the order of the report's lists. */
  issues: string[];
}

/**
 * Validates the learner records and, when there are issues, repairs them. Never fails: a
 * failure gives a result that is not valid with the one issue "Error en verificación: …".
 *
 * `cleanedItems` counts the issues that a second validation no longer finds, so issues
 * the repair leaves on purpose (a learner without a server user id) are not counted as
 * cleaned.
 */
export async function verifyAndCleanData(): Promise<DataVerificationResult> {
  try {
    const service = ErrorRecoveryService.instance;
    const report = await service.validateDataIntegrity();
    if (report.isValid) return { isValid: true, cleanedItems: 0, issues: [] };
    const repaired = await service.recoverCorruptedData();
    let cleanedItems = 0;
    if (repaired) {
      const after = await service.validateDataIntegrity();
      cleanedItems = Math.max(0, report.totalIssues - after.totalIssues);
    }
    return { isValid: false, cleanedItems, issues: report.allIssues };
  } catch (error) {
    return {
      isValid: false,
      cleanedItems: 0,
      issues: [`Error en verificación: ${errorText(error)}`],
    };
  }
}
