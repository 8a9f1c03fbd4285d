// The log upload: the app's version and a list of log entries, sent as one form field.

import { APP_VERSION } from '../records';
import { formField } from './rest-encoding';

export interface LogUpload {
  'App version': string;
  Logs: readonly unknown[];
}

export function logUpload(logs: readonly unknown[]): LogUpload {
  return { 'App version': APP_VERSION, Logs: logs };
}

/** The body of POST "logs": "logs=" and the upload's JSON, percent-encoded. */
export function logUploadBody(logs: readonly unknown[]): string {
  return formField('logs', JSON.stringify(logUpload(logs)));
}
