import { useRef, useState } from 'react';
import { ApiError } from '../../data/GorvelSheetApi';
import type { FormKind } from '../../data/records';
import type { ContactFormModel } from './useContactForm';

export interface SaveGuard {
  /** True while a save runs: the button shows its indicator and takes no second tap. */
  saving: boolean;
  /**
   * Runs one save of the form: none while another runs (two would write twice), none when the
   * form's checks fail. The indicator ends however the save ends; the messages the server gave
   * for fields show under them, and every field keeps its text.
   */
  save(kind: FormKind, write: () => Promise<void>): Promise<void>;
}

/** The add and edit screens' SAVE and UPDATE. */
export function useSaveGuard(form: ContactFormModel): SaveGuard {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const save = async (kind: FormKind, write: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    if (!form.check(kind)) return;
    busy.current = true;
    setSaving(true);
    try {
      await write();
    } catch (err) {
      // The data service has told the failure in red.
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) form.setMessages(err.fields);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return { saving, save };
}
