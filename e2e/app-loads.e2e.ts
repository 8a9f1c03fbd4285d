import { expect, test } from './standin';

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

test('the built app loads from the stand-in and its request carries the app headers', async ({ page, standin }) => {
  await page.goto(standin.url);
  await expect(page.locator('ion-title')).toHaveText('Tundrelo');
  // Without a signed-in user the service refuses the version query; the request still shows the headers.
  await expect(page.locator('[data-test=service-state]')).toHaveText('Ei yhteyttä palveluun');

  const requests: LoggedRequest[] = await (await fetch(standin.url + '__control/requests')).json();
  const info = requests.find((r) => r.path === '/api/info');
  expect(info, 'the page asked the service for its version').toBeTruthy();
  expect(info!.headers['x-application']).toMatch(/^[0-9a-f-]{36}$/);
  expect(info!.headers['content-type']).toBe('application/x-www-form-urlencoded');
});
