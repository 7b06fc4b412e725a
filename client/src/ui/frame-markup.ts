// The frame of the signed-in pages, put into their HTML at build time where the page holds the
// markers <!-- app-frame:open --> and <!-- app-frame:close -->. AppLayout fills the two navigations.
// A page with a top bar of its own instead of the frame (the accounts screen) takes just the sync
// state's button and dialog, where it holds <!-- sync-status:button --> and <!-- sync-status:dialog -->.

export const FRAME_OPEN = '<!-- app-frame:open -->';
export const FRAME_CLOSE = '<!-- app-frame:close -->';
const SYNC_BUTTON_MARK = '<!-- sync-status:button -->';
const SYNC_DIALOG_MARK = '<!-- sync-status:dialog -->';

const syncButton = `<button type="button" id="sync-status" class="sync-status" aria-haspopup="dialog" aria-controls="sync-modal"><span class="sync-text">حالة المزامنة</span></button>`;

const syncDialog = `<div class="modal" id="sync-modal" role="dialog" aria-modal="true" aria-labelledby="sync-modal-title">
  <div class="modal-box">
    <div class="modal-header">
      <h2 class="modal-title" id="sync-modal-title">حالة المزامنة</h2>
      <button type="button" class="modal-close" data-action="close" aria-label="إغلاق">✕</button>
    </div>
    <div class="modal-body" id="sync-modal-body"></div>
  </div>
</div>`;

const open = `
<a class="skip-link" href="#main-content">تخطَّ إلى المحتوى</a>
<aside id="app-sidebar" class="app-sidebar" aria-label="القائمة الجانبية">
  <div class="sidebar-header">
    <img class="sidebar-logo" src="img/logo_square_192.png" alt="" width="44" height="44">
    <div class="sidebar-brand">
      <div class="sidebar-title">Tarvolt</div>
      <div class="sidebar-subtitle">نظام موزعي الإنترنت</div>
    </div>
  </div>
  <nav class="app-sidebar-nav" aria-label="التنقل الرئيسي"><div class="nav-section-title">الرئيسية</div></nav>
  <div class="sidebar-sync" data-sync-slot="wide">
    ${syncButton}
  </div>
  <div class="sidebar-footer">
    <button type="button" id="logout-btn" class="btn btn-logout"><span aria-hidden="true">🚪</span> تسجيل الخروج</button>
  </div>
</aside>
<div class="app-main">
  <header class="topbar">
    <div class="topbar-brand">
      <img class="topbar-logo" src="img/logo_square_192.png" alt="" width="32" height="32">
      <span class="topbar-title">Tarvolt</span>
    </div>
    <div class="topbar-sync" data-sync-slot="phone"></div>
    <button type="button" id="mobile-logout-btn" class="btn btn-ghost btn-small" aria-label="تسجيل الخروج"><span aria-hidden="true">🚪</span> خروج</button>
  </header>
  <main id="main-content" class="page-content" tabindex="-1">`;

const close = `
  </main>
</div>
<nav class="bottom-nav" aria-label="التنقل السفلي"></nav>
${syncDialog}
<div id="toast-container" class="toast-container" aria-live="polite"></div>`;

export function withFrame(pageHtml: string): string {
  if (pageHtml.includes(FRAME_OPEN)) return pageHtml.replace(FRAME_OPEN, open).replace(FRAME_CLOSE, close);
  return pageHtml.replace(SYNC_BUTTON_MARK, syncButton).replace(SYNC_DIALOG_MARK, syncDialog);
}
