import { expect, test } from '@playwright/test';
import { EGYPT, enterDemo, SAUDI, shot, signIn, signOut, TABLET_PORTRAIT } from './helpers/app';

test('demo entry, a reload keeps the user signed in, sign-out forgets the tokens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('إدارة مغاسل الملابس')).toBeVisible();
  await shot(page, 'welcome-1280x800');
  await enterDemo(page);
  await expect(page.getByText('تجربة', { exact: true })).toBeVisible();
  await shot(page, 'demo-signed-in-1280x800');

  await page.reload();
  await expect(page.getByTestId('company')).toBeVisible();
  // The tokens are only in the vault; beside it, only the marks that it holds them.
  const stored = await page.evaluate(() => ({ local: { ...localStorage }, cookies: document.cookie }));
  expect(stored).toEqual({
    local: { 'velmo-vault-held:access': '1', 'velmo-vault-held:refresh': '1' },
    cookies: '',
  });

  await signOut(page);
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
    'velmo-vault-held:access': '0',
    'velmo-vault-held:refresh': '0',
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toBeVisible();
});

test('the sign-in form: empty fields, a wrong password, then the Egyptian shop', async ({ page }) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await page.goto('/');
  await page.getByRole('button', { name: 'دخول بحساب مغسلتي' }).click();
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('اكتب البريد وكلمة المرور.');

  await page.getByPlaceholder('البريد الإلكتروني').fill(SAUDI.email);
  await page.getByPlaceholder('كلمة المرور').fill('not-the-password');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  const alert = page.getByRole('alert');
  await expect(alert).not.toHaveText('اكتب البريد وكلمة المرور.');
  await expect(alert).toHaveText(/\p{Script=Arabic}/u);
  await shot(page, 'welcome-wrong-password-800x1280');

  await signIn(page, EGYPT);
  await expect(page.getByText('تجربة', { exact: true })).toHaveCount(0);
});

test('an expired access token is renewed without the user noticing', async ({ page }) => {
  await signIn(page, SAUDI);
  // The test service issues access tokens that live six seconds.
  await page.waitForTimeout(7_000);
  await page.reload();
  await expect(page.getByTestId('company')).toBeVisible();
  await expect(page.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toHaveCount(0);
});

test('repeated wrong passwords on one account make it wait, while another account signs in', async ({
  page,
}) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await page.goto('/');
  await page.getByRole('button', { name: 'دخول بحساب مغسلتي' }).click();
  await page.getByPlaceholder('البريد الإلكتروني').fill('clerk@typo.example');
  await page.getByPlaceholder('كلمة المرور').fill('wrong');
  const tryOnce = async () => {
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    return (await reply).status();
  };
  for (let i = 0; i < 5; i++) expect(await tryOnce()).toBe(401);
  await expect(page.getByRole('alert')).toHaveText('البريد أو كلمة المرور غير صحيحة');
  expect(await tryOnce()).toBe(429);
  await expect(page.getByRole('alert')).toHaveText('محاولات كثيرة، انتظر دقيقة');
  await shot(page, 'welcome-too-many-tries-800x1280');
  await signIn(page, EGYPT);
});
