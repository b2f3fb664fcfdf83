// Steps shared by the appointment journeys: opening screens as a user does, and the seeded parties.
import type { Locator, Page } from 'playwright-core';
import { onRoute, type Stand } from './harness.ts';
import { signIn } from './session.ts';

export const BOOKER = '13800000001';
export const BOOKER2 = '13800000002';
export const HOST = '13900000001';
export const HOST_ID = 2001;

/** A phone signed in as the account, on the tab shell. */
export async function phoneAs(stand: Stand, login: string): Promise<Page> {
  const { page } = await stand.phone();
  await signIn(page, stand, login);
  await page.goto(`${stand.url}/#/tab`);
  await onRoute(page, '/tab');
  return page;
}

/** Opens a cell of the personal centre ("我的") and waits for its page. */
export async function fromSelfTab(page: Page, cell: string, route: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.self-cell', { hasText: cell }).click();
  await onRoute(page, route);
}

/** The top page of the stack. */
export const top = (page: Page): Locator => page.locator('.nav-stack > .nav-page').last();

/** From discovery to the host's profile and on to the booking page of one of the host's themes. */
export async function openBooking(page: Page, hostId: number, themeId: number): Promise<void> {
  await page.getByRole('tab', { name: '发现' }).click();
  await page.locator(`.po-user-card[data-user-id="${hostId}"]`).first().click();
  await onRoute(page, '/po/profile');
  await top(page).locator(`[data-theme-id="${themeId}"]`).click();
  await onRoute(page, '/po/appoint');
}

/** The local date `days` from today as the booking grid names it (yyyy-MM-dd). */
export function dateAhead(days: number): { key: string; weekday: number; midnight: number } {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    key: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    weekday: d.getDay(),
    midnight: d.getTime(),
  };
}

/** The slot texts the booking page shows for a day ("09:00-09:30"). */
export async function slotsOn(page: Page, dateKey: string): Promise<string[]> {
  await top(page).locator(`.appoint-day[data-date="${dateKey}"]`).click();
  const area = top(page).locator('.appoint-slots, .status-box').first();
  await area.waitFor();
  await page.waitForFunction(
    () => document.querySelector('.nav-page:last-child [role="progressbar"]') === null,
  );
  return top(page)
    .locator('.appoint-slot .appoint-slot-times')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s/g, '')));
}
