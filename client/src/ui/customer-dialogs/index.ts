/*
 * The customer dialogs as one piece that a screen carries: the editor (customer-modal), the details
 * (detail-modal), the payment (pay-modal) and the extra charge (quick-extra-modal).
 *
 *   mountCustomerDialogs({ screen: 'dashboard', user, reload: async () => { await loadStats(); await loadDebtors(); } });
 *
 * Call it before the kit's start-up so that backdrop closing reaches the dialogs. Then use the
 * operations re-exported here (openAddModal, viewDetails, openPayModal, ...). On the dashboard the
 * neighbourhood is always a plain text field and distributors read "{name} — {company}".
 */
import { render } from 'lit-html';
import './dialogs.css';
import { detailsTemplate, initDetails } from './details.js';
import { deleteCustomer, editCustomer, editorTemplate, initEditor } from './editor.js';
import type { DialogHost } from './host.js';
import { initPayment, openPayModal, openQuickExtraModal, paymentTemplate, setPaymentDateToday } from './payment.js';

export type { DialogHost } from './host.js';
export {
  deleteCustomer,
  editCustomer,
  loadDistributors,
  loadServicePlans,
  onPlanSelectChanged,
  openAddModal,
  populatePlanSelect,
  saveCustomer,
  setupNeighborhoodInput,
  toggleCustomPlanInput,
} from './editor.js';
export { cancelPayment, deleteExtra, payExtra, toggleCustomerStatus, unpayExtra, viewDetails } from './details.js';
export { openPayModal, openQuickExtraModal, recordPayment, saveQuickExtra, setPayHalf } from './payment.js';

export function mountCustomerDialogs(host: DialogHost, container: HTMLElement = document.body): void {
  const holder = document.createElement('div');
  holder.className = 'customer-dialogs';
  container.append(holder);
  render([editorTemplate(host.user?.role === 'superadmin'), detailsTemplate(), paymentTemplate()], holder);
  initEditor(host);
  initDetails(host, {
    openPayModal,
    openQuickExtraModal,
    ...(host.findCustomer ? { editCustomer, deleteCustomer } : {}),
  });
  initPayment(host);
  setPaymentDateToday();
}
