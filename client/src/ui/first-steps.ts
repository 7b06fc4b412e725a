// What a new account sees where its customers will be: the two ways to add them.
import { html } from 'lit-html';
import type { EmptyState } from './chunked-table.js';
import { screenHref } from './native.js';

export const NO_CUSTOMERS_YET: EmptyState = {
  icon: '👥',
  heading: 'لا توجد زبائن بعد',
  line: html`ابدأ بزر «+ إضافة زبون» لتسجيل زبونك الأول، أو استورد قائمة زبائنك دفعة واحدة من ملف Excel في
    <a href=${`${screenHref('settings')}#import-card`}>الإعدادات</a>.`,
};
