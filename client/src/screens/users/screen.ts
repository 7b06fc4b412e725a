// The accounts screen of the super-administrator: the loaded accounts, the search, and the card actions.
import { render } from 'lit-html';
import type { Distributor } from '../../api/types.js';
import { byId, call, messageOr } from '../../ui/screen-kit.js';
import { CollectorDialog, USERS_COLLECTOR_DIALOG } from '../../ui/collector-dialog/dialog.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';
import {
  accountDialogTemplate,
  changePassword,
  openAddModal,
  openEditModal,
  passwordDialogTemplate,
  saveDistributor,
} from './dialogs.js';
import { DistributorGrid, type CardAction } from './grid.js';
import {
  deletePrompt,
  DistributorIndex,
  isActiveFlag,
  loadedCountLine,
  NO_ACCOUNTS,
  searchOutcome,
  statusChange,
} from './rules.js';

/**
 * The list and its index must be replaced together: answers from the index are matched to accounts
 * by position alone.
 */
let distributors: Distributor[] = [];
let index = new DistributorIndex([]);
/**
 * This and the collector dialog are unset until `prepareUsersScreen` has run, so it must come
 * before the first load, which draws through the grid.
 */
let grid: DistributorGrid;
let collectorDialog: CollectorDialog;

const searchInput = (): HTMLInputElement => byId('search-input');

export async function loadDistributors(): Promise<void> {
  const answer = await call('get', '/distributors');
  // An unsuccessful answer leaves the previous list, index, count and cards as they were.
  if (!answer.success) {
    Toast.error('فشل تحميل الموزعين');
    return;
  }
  distributors = Array.isArray(answer.data) ? (answer.data as Distributor[]) : [];
  performance.mark('distributors-list-arrived');
  // A new index also discards the answers kept for the old list, whose positions may no longer fit
  // the accounts.
  index = new DistributorIndex(distributors);
  byId('results-count').textContent = loadedCountLine(distributors.length);
  if (distributors.length === 0) grid.showEmpty(NO_ACCOUNTS);
  else void grid.draw(distributors);
}

/** Runs on every change of the search field. A load shows every card again until the next change. */
function filterDistributors(rawQuery: string): void {
  // Trimmed just for the clear button, which stays hidden for blanks alone. The raw text goes on:
  // the index normalises it itself, and the no-results message quotes it as typed.
  const query = rawQuery.trim();
  byId('clear-search').hidden = query === '';
  const matches = index.matches(rawQuery);
  const shown = matches.reduce((n, m) => (m ? n + 1 : n), 0);
  const outcome = searchOutcome(shown, distributors.length, rawQuery);
  byId('results-count').textContent = outcome.countLine;
  grid.apply(matches, outcome.empty);
}

function clearSearch(): void {
  const input = searchInput();
  input.value = '';
  input.focus();
  // Setting `value` from a script fires no input event, so the filter has to be run by hand to
  // bring the cards back.
  filterDistributors('');
}

const findDistributor = (id: number): Distributor | undefined => distributors.find((d) => d.id === id);

function toggleDistributorStatus(id: number, name: string, active: boolean): void {
  // Worked out once, before the question is asked, so the state named in the prompt and the state
  // sent in the request agree even if the list is reloaded in between.
  const change = statusChange(name, active);
  Modal.confirm(change.prompt, async () => {
    const answer = await call('put', `/distributors/${id}`, { isActive: change.isActive });
    if (!answer.success) {
      Toast.error(messageOr(answer, 'فشل العملية'));
      return;
    }
    Toast.success(change.success);
    await loadDistributors();
  });
}

function deleteDistributor(id: number): void {
  Modal.confirm(deletePrompt(findDistributor(id)?.full_name), async () => {
    const answer = await call('delete', `/distributors/${id}`);
    if (!answer.success) {
      Toast.error(messageOr(answer, 'فشل الحذف'));
      return;
    }
    Toast.success(messageOr(answer, 'تم الحذف بنجاح 🗑️'));
    await loadDistributors();
  });
}

function onCardAction(action: CardAction, distributorId: number, collectorId: number | null): void {
  const distributor = findDistributor(distributorId);
  // A card of an account that has left the loaded list does nothing.
  if (!distributor) return;
  // Undefined when the account has no collectors or none has this id; the two actions on an
  // existing collector then do nothing.
  const collector = distributor.collectors?.find((c) => c.id === collectorId);
  switch (action) {
    case 'edit':
      openEditModal(distributor);
      break;
    case 'toggle':
      // The stored flag may be 1 or true, so it is turned into a boolean first; `statusChange`
      // derives the wording and the new state from it.
      toggleDistributorStatus(distributor.id, distributor.full_name, isActiveFlag(distributor.is_active));
      break;
    case 'delete':
      deleteDistributor(distributor.id);
      break;
    case 'add-collector':
      void collectorDialog.openAdd(distributor.id);
      break;
    case 'edit-collector':
      if (collector) void collectorDialog.edit(collector, distributor.id);
      break;
    case 'delete-collector':
      if (collector) collectorDialog.delete(collector.id);
      break;
  }
}

/** Before the kit's start-up, so that backdrop closing reaches the dialogs. */
export function prepareUsersScreen(): void {
  const holder = document.createElement('div');
  document.body.append(holder);
  // The dialogs have to be in the page before the buttons wired below can open them. Both save
  // callbacks discard the promise with `void`, since a click handler has nothing to wait for.
  render(
    [
      accountDialogTemplate(() => {
        void saveDistributor(loadDistributors);
      }),
      passwordDialogTemplate(() => {
        void changePassword();
      }),
    ],
    holder,
  );
  // `reload` follows the spread so that it takes precedence over a preset one, tying the dialog to
  // this screen's list.
  collectorDialog = new CollectorDialog({ ...USERS_COLLECTOR_DIALOG, reload: loadDistributors });
  collectorDialog.mount();
  grid = new DistributorGrid(byId('dist-cards'), onCardAction);
  grid.showLoading();
  byId('add-distributor-btn').addEventListener('click', openAddModal);
  byId('change-pass-btn').addEventListener('click', () => Modal.show('change-pass-modal'));
  searchInput().addEventListener('input', () => filterDistributors(searchInput().value));
  byId('clear-search').addEventListener('click', clearSearch);
}
