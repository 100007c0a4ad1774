/** The response envelope of every API answer. */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T;
  timestamp: string;
  version: string;
  errors?: string[];
}

export const API_VERSION = 'v3';

export function envelope<T>(data: T, message = 'OK', success = true): Envelope<T> {
  return { success, message, data, timestamp: new Date().toISOString(), version: API_VERSION };
}
