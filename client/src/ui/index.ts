/*
 * The shell kit, loaded by every signed-in screen right after the data access layer:
 *   import '../../api/index.js';                       // always first
 *   import { startSignedInScreen, Toast, Modal } from '../../ui/index.js';
 *   void startSignedInScreen({ load: loadThisScreen }); // cashbox passes rewriteLinks: false
 *
 * Loading this module puts Toast and Modal on window; it also listens for the install offer (window.deferredPrompt, event
 * 'pwa-installable') and registers the offline asset agent (removes it in the native shell).
 *
 * Exports:
 *   Toast.success|error|warning|info(text)                      notifications in #toast-container
 *   Modal.show(id) / Modal.hide(id)                             screen dialogs: <div class="modal" id=..> with
 *                                                               a <div class="modal-box"> inside; shown = class "show"
 *   Modal.confirm(message, onConfirm, title = 'تأكيد')           prompt; removed before onConfirm runs
 *   Modal.showSendReceiptModal                                  optional slot, filled by ui/messaging.ts
 *   isDialogOpen()                                              a dialog or overlay is shown
 *   formatMoney, formatDate, monthName, escapeHtml, escapeAttr, normalizeArabic, debounce; UI groups the first six
 *   AppLayout.{init, renderSidebar, renderBottomNav, highlightNav, navItems}, highlightNav, currentScreen, visibleItems
 *   requireAuth(): boolean; logout(): Promise<void>
 *   startSignedInScreen({ rewriteLinks?, load? }): the start-up order of a signed-in screen
 *   isNativeShell(), linksToPageFiles(), screenHref(name), rewriteHref(href), rewriteLinks(root)
 *   api(): the typed window.API (ShellApi); leaveFor(API, page): flush the store, then API.navigate(page)
 *   (the sign-in screens and logout leave through it so the session's writes are on disk first)
 *
 * Frame markup: a page body holding the comment <!-- app-frame:open --> before its content and
 * <!-- app-frame:close --> after it gets the sidebar (#app-sidebar, .app-sidebar-nav), the top bar with
 * #mobile-logout-btn, the main column and the bottom bar (.bottom-nav) from the build (see frame-markup.ts).
 * Put the screen's heading in <h1 class="page-title"> inside the content.
 *
 * Styles: ui/styles/app.css (imported here). Useful classes: card, btn btn-primary|btn-secondary|btn-danger|
 * btn-success, form-group, form-control, data-table (inside .table-wrap; cells carry data-label for the
 * phone card view), badge badge-paid|badge-unpaid|badge-partial|badge-accumulated|badge-extras, money-paid,
 * money-owed, money-partial, money-extras, stat-grid / stat-card, empty-state, page-header, toolbar.
 */
import './styles/app.css';
import { AppLayout, currentScreen, highlightNav, logout, requireAuth, visibleItems } from './layout.js';
import { Modal, installDialogKeys, isDialogOpen } from './modal.js';
import { UI, debounce, escapeAttr, escapeHtml, formatDate, formatMoney, monthName, normalizeArabic } from './format.js';
import { Toast } from './toast.js';
import { isNativeShell, linksToPageFiles, markNativeApp, rewriteHref, rewriteLinks, screenHref } from './native.js';
import { listenForInstallOffer, setUpAssetCache } from './pwa.js';
import { startSignedInScreen } from './startup.js';

export { api, leaveFor, type ShellApi } from './api-access.js';
export type { ModalApi } from './modal.js';
export type { ToastKind } from './toast.js';
export {
  AppLayout,
  currentScreen,
  highlightNav,
  logout,
  requireAuth,
  visibleItems,
  Modal,
  isDialogOpen,
  UI,
  debounce,
  escapeAttr,
  escapeHtml,
  formatDate,
  formatMoney,
  monthName,
  normalizeArabic,
  Toast,
  isNativeShell,
  linksToPageFiles,
  rewriteHref,
  rewriteLinks,
  screenHref,
  startSignedInScreen,
};

// The data access layer shows its errors through window.Toast, being loaded before this kit.
declare global {
  interface Window {
    Toast: typeof Toast;
    Modal: typeof Modal;
  }
}

Object.assign(window, { Toast, Modal });
if (isNativeShell()) markNativeApp();
installDialogKeys();
listenForInstallOffer();
setUpAssetCache();
