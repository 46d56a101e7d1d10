// Where a label's print form is kept for the tab: per signed-in user and label, as JSON in the
// tab's session storage. A kept text that cannot be read any more is dropped.
import { parseJson } from '../models/json_text';
import { PrintDraft, draftFromPrint, type PrintJobDetail } from '../models/print';
import { sessionStore, type SessionStore } from '../platform/session_store';

export function draftKey(userId: string | undefined, labelId: string): string {
  return `printDraft/${userId ?? ''}/${labelId}`;
}

export class PrintDraftStore {
  constructor(private readonly _store: SessionStore = sessionStore) {}

  load(key: string): PrintDraft | undefined {
    const text = this._store.get(key);
    if (text === undefined) return undefined;
    try {
      return PrintDraft.fromJson(parseJson(text));
    } catch {
      this._store.remove(key);
      return undefined;
    }
  }

  save(key: string, draft: PrintDraft): void {
    this._store.set(key, JSON.stringify(PrintDraft.toJson(draft)));
  }

  remove(key: string): void {
    this._store.remove(key);
  }
}

export const printDrafts = new PrintDraftStore();

/** "再次打印": the job's values become what the label's print screen opens with. */
export function keepForPrintAgain(userId: string | undefined, job: PrintJobDetail): void {
  if (job.labelId === undefined || job.body === undefined) return;
  printDrafts.save(draftKey(userId, job.labelId), draftFromPrint(job.body));
}
