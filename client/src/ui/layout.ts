// The frame of the signed-in screens: navigation per role in the sidebar and the bottom bar, the guard and sign-out.
import { html, render, type TemplateResult } from 'lit-html';
import type { Role } from '../api/types.js';
import { api, leaveFor, refreshTokenOf } from './api-access.js';
import { PAGE_EXT, screenHref } from './native.js';

export interface NavItem {
  screen: string;
  icon: string;
  label: string;
  shortLabel: string;
  /** only this role sees it; absent: every role */
  role?: Role;
  /** only these roles see it */
  roles?: readonly Role[];
}

export const navItems: readonly NavItem[] = [
  { screen: 'dashboard', icon: '📊', label: 'لوحة التحكم', shortLabel: 'الرئيسية' },
  { screen: 'customers', icon: '👥', label: 'الزبائن', shortLabel: 'الزبائن' },
  { screen: 'obligations', icon: '📋', label: 'الذمم المالية', shortLabel: 'الذمم' },
  { screen: 'cashbox', icon: '💰', label: 'الصندوق اليومي', shortLabel: 'اليومي' },
  { screen: 'journal', icon: '🧾', label: 'سجل العمليات', shortLabel: 'السجل', roles: ['distributor', 'collector'] },
  { screen: 'reports', icon: '📈', label: 'التقارير', shortLabel: 'التقارير', roles: ['distributor', 'collector'] },
  { screen: 'users', icon: '🧑‍💼', label: 'الموزعون', shortLabel: 'الموزعون', role: 'superadmin' },
  { screen: 'settings', icon: '⚙️', label: 'الإعدادات', shortLabel: 'الإعدادات' },
  { screen: 'admin', icon: '🛡️', label: 'الإدارة', shortLabel: 'الإدارة', role: 'superadmin' },
];

export function visibleItems(role: Role | undefined): NavItem[] {
  return navItems.filter(
    (item) => (!item.role || item.role === role) && (!item.roles || (role !== undefined && item.roles.includes(role))),
  );
}

/** The last path segment without the page-file extension; an empty one is the dashboard. */
export function currentScreen(pathname: string = window.location.pathname): string {
  const last = pathname.split('/').pop() ?? '';
  const name = last.endsWith(PAGE_EXT) ? last.slice(0, -PAGE_EXT.length) : last;
  return name === '' ? 'dashboard' : name;
}

function currentRole(): Role | undefined {
  try {
    return api().getCurrentUser()?.role;
  } catch {
    return undefined;
  }
}

function fragment(template: TemplateResult): DocumentFragment {
  const frag = document.createDocumentFragment();
  render(template, frag);
  return frag;
}

function renderSidebar(): void {
  const nav = document.querySelector('#app-sidebar .app-sidebar-nav');
  if (!document.getElementById('app-sidebar') || !nav) return;
  const first = nav.firstElementChild;
  const title = first?.classList.contains('nav-section-title')
    ? first
    : fragment(html`<div class="nav-section-title">الرئيسية</div>`);
  const items = visibleItems(currentRole()).map(
    (item) => html`
    <a class="nav-item" href=${screenHref(item.screen)} data-screen=${item.screen}>
      <span class="nav-icon" aria-hidden="true">${item.icon}</span><span class="nav-label">${item.label}</span>
    </a>`,
  );
  nav.replaceChildren(title, fragment(html`${items}`));
}

function renderBottomNav(): void {
  const bar = document.querySelector('.bottom-nav');
  if (!bar) return;
  const items = visibleItems(currentRole()).map(
    (item) => html`
    <a class="bottom-nav-item" href=${screenHref(item.screen)} data-screen=${item.screen}>
      <span class="nav-icon" aria-hidden="true">${item.icon}</span><span class="nav-label">${item.shortLabel}</span>
    </a>`,
  );
  bar.replaceChildren(fragment(html`${items}`));
}

/** Marks the current screen's item in both bars. */
export function highlightNav(): void {
  const current = currentScreen();
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.nav-item, .bottom-nav-item')) {
    const on = link.dataset.screen === current || (link.getAttribute('href') ?? '').includes(current);
    link.classList.toggle('active', on);
    if (on) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

export const AppLayout = {
  navItems,
  renderSidebar,
  renderBottomNav,
  highlightNav,
  init(): void {
    renderSidebar();
    renderBottomNav();
    highlightNav();
  },
};

/** True when a user is signed in; otherwise starts the move to the sign-in screen. */
export function requireAuth(): boolean {
  if (api().isLoggedIn()) return true;
  api().navigate('/');
  return false;
}

/** Signs out whatever the server says (offline the request is queued), then opens the sign-in screen. */
export async function logout(): Promise<void> {
  const API = api();
  try {
    await API.post('/auth/logout', { refreshToken: refreshTokenOf(API.getTokens()) });
  } catch {
    // sign-out never fails for the user
  }
  try {
    if (API.signOut) API.signOut();
    else await API.clearTokens();
  } finally {
    await leaveFor(API, '/');
  }
}
