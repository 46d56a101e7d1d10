import { lookup } from '../../service_registry';
import { KeyValueStore } from '../../platform/kv_store';
import { loadOnce } from '../../utils/load_once';

export const TERMS_AGREEMENT_TAG = 'TERMS_AGREEMENT_TAG';

let open = false;
const loadTermsDialog = loadOnce(() => import('./terms_dialog'));

/** Asks for agreement once per installation; the dialog cannot be dismissed. */
export const TermsDialogManager = {
  showDialogIfNeeded(): void {
    const store = lookup(KeyValueStore);
    if (store.containsKey(TERMS_AGREEMENT_TAG) || open) return;
    open = true;
    // After the current frame, so the login screen is drawn beneath it.
    requestAnimationFrame(() => {
      loadTermsDialog()
        .then(({ showTermsDialog }) =>
          showTermsDialog(() => {
            // Not awaited: the in-memory copy already counts.
            void store.setString(TERMS_AGREEMENT_TAG, '1');
            open = false;
          }),
        )
        .catch(() => {
          // The chunk could not load (offline): ask again on the next display.
          open = false;
        });
    });
  },
};
