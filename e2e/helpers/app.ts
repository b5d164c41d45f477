/*
 * Shared steps and constants for the browser tests: entering and leaving the app, screenshots, and
 * a record of links the app opens. The entry helpers return once the company element is visible,
 * so callers can go on at once.
 */
import { mkdirSync } from 'node:fs';
import { type BrowserContext, expect, type Page } from '@playwright/test';

export const SCREENS = 'test-results/screens';

export const TABLET_LANDSCAPE = { width: 1280, height: 800 };
export const TABLET_PORTRAIT = { width: 800, height: 1280 };

/**
 * Only an unset variable falls back to the default password; an empty one is used as it is.
 */
export const SAUDI = {
  email: 'owner@riyadh.example',
  password: process.env.DEMO_SA_PASSWORD ?? 'riyadh-2026',
};
export const EGYPT = { email: 'owner@cairo.example', password: process.env.DEMO_EG_PASSWORD ?? 'cairo-2026' };

/** Links (WhatsApp, the phone) leave the app through window.open: record them instead. */
export async function recordOpenedLinks(target: BrowserContext | Page): Promise<void> {
  // Runs in the page before its own scripts, at each load, so the list starts empty again after a
  // reload.
  await target.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The links the page has opened so far. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** Saves a screenshot to look at under test-results/screens. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Text drawn before its font has loaded would look different from one run to the next.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

export async function enterDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
  await expect(page.getByTestId('company')).toBeVisible();
}

export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'دخول بحساب مغسلتي' }).click();
  await page.getByPlaceholder('البريد الإلكتروني').fill(account.email);
  await page.getByPlaceholder('كلمة المرور').fill(account.password);
  // exact is needed because the button that leads to this form contains the same word.
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(page.getByTestId('company')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الحساب' }).click();
  await page.getByRole('menuitem', { name: 'خروج' }).click();
  // The menu entry and the confirming button share one label, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toBeVisible();
}
