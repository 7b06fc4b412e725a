// What a screen that carries the customer dialogs gives them: which screen it is, its reload, the list.
import type { Customer, SessionUser } from '../../api/types.js';
import type { EditorScreen } from './editor-rules.js';

export interface DialogHost {
  screen: EditorScreen;
  user: SessionUser | null;
  /** the screen's reload after a successful write; finishes before the dialog's next step */
  reload(): Promise<void>;
  /** the loaded customer of that id (customers screen; the dashboard opens the editor empty only) */
  findCustomer?(id: number): Customer | undefined;
  /** the distributor the add dialog starts at (the dashboard opened for one distributor) */
  startingDistributorId?(): string;
  /** the company names of /plans changed (the customers screen rebuilds its company filter) */
  onPlansLoaded?(companies: readonly string[]): void;
}
