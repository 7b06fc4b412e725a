// The settings screen: its cards in order, who sees what, and its start-up.
import type { SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { loadAccountCard, renderAccountCard, renderPasswordCard } from './account.js';
import { startCollectorsCard } from './collectors-card.js';
import { renderDangerZone } from './danger-zone.js';
import { mountImportCard, wireImportCard } from './import/import-card.js';
import { startInstallCard } from './install-card.js';
import { loadServicePlans, mountPlansCard } from './plans-card.js';
import { renderPrinterCard } from './printer-card.js';
import { fillTemplateFields, renderTemplatesCard } from './templates.js';

const slot = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
};

let user: SessionUser | null = null;

/**
 * Before the kit's start-up: every card drawn and wired, so that backdrop closing reaches the plan
 * dialog and nothing typed or dropped before the data arrives is lost.
 */
export function prepareSettingsScreen(): void {
  user = api().getCurrentUser() ?? null;
  renderAccountCard(slot('account-card'), null);
  mountPlansCard(slot('plans-management-card'), user?.role);
  renderPasswordCard(slot('password-card'));
  mountImportCard(slot('import-card'));
  wireImportCard();
  renderTemplatesCard(slot('templates-card'));
  fillTemplateFields();
  renderDangerZone(slot('danger-zone'), user?.role);
  startInstallCard(slot('pwa-install-card'));
  renderPrinterCard(slot('printer-card'));
}

/** The screen's own loader, run last by the start-up. */
export function startSettingsScreen(): void {
  if (!user) {
    api().navigate('/');
    return;
  }
  renderAccountCard(slot('account-card'), user);
  void loadAccountCard();
  if (user.role === 'distributor') {
    const collectors = slot('collectors-card');
    collectors.hidden = false;
    void startCollectorsCard(collectors);
  }
  void loadServicePlans();
}
