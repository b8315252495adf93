import { useEffect } from 'preact/hooks';
import type { Versioned } from '../service/api.ts';
import { guardUnsavedChanges } from '../shell/leave-guard.ts';
import type { RecordForm } from './record-form.state.ts';
import { useObservable } from './use-observable.ts';

/**
 * What every record's form screen does with its form: draws it as it
 * changes, opens the record its address names, and asks before unsaved
 * changes are left.
 */
export function useRecordForm<F extends object, R extends F & Versioned>(
  form: RecordForm<F, R>,
  id: string | undefined,
): void {
  useObservable(form);
  useEffect(() => {
    if (id !== undefined) void form.open(id);
  }, [form, id]);
  useEffect(() => guardUnsavedChanges(() => form.dirty), [form]);
}
