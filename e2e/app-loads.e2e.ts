import { expect, test } from './standin';

test('the built app starts on the sign-in page and its requests carry the app headers', async ({ page, standin }) => {
  await page.goto(standin.url);
  await expect(page.locator('[data-test=login-button]')).toHaveText('Kirjaudu sisään');
  await expect(page.locator('#splash')).toHaveCount(0);

  // The version check runs at start-up, before anyone has signed in.
  const info = () => standin.control.requests().find((r) => r.path === '/api/info');
  // Polled because the request may arrive after the page has rendered; the header checks below
  // need it to be found.
  await expect.poll(info).toBeTruthy();
  expect(info()!.headers['x-application']).toMatch(/^[0-9a-f-]{36}$/);
  expect(info()!.headers['content-type']).toBe('application/x-www-form-urlencoded');
});
