/**
 * The check of a call's parameter object against the call table's description of it, before
 * its operation runs. What a parameter object that does not fit gets is the table's rule for the
 * call. Loaded on demand with the first call, like the operations.
 */
import { CALLS } from '../../packages/app-bridge/src/calls';
import type { CallName } from '../../packages/app-bridge/src/names';
import { mismatch, type Field } from '../../packages/app-bridge/src/schema';
import { ResultInfo } from '../models/result';
import type { CallParams } from './bridge_page';

/** The parameters the operation of `name` runs with, or the answer that takes its place. */
export function checkParams(name: CallName, params: CallParams): CallParams | ResultInfo {
  const entry = CALLS[name];
  if (entry.onMismatch === 'operation' || mismatch(entry.params, params) === null) return params;
  switch (entry.onMismatch) {
    case 'fail':
      return ResultInfo.fail();
    case 'ignore':
      return ResultInfo.success();
    case 'absent': {
      // Every key of these calls may be left out (a test of the table holds it to that).
      const fitting: CallParams = { ...params };
      const fields: Readonly<Record<string, Field>> =
        entry.params.kind === 'object' ? entry.params.fields : {};
      for (const [key, field] of Object.entries(fields)) {
        if (Object.hasOwn(fitting, key) && mismatch(field.schema, fitting[key]) !== null) {
          delete fitting[key];
        }
      }
      return fitting;
    }
  }
}
