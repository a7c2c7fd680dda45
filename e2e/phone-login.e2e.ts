import { expect, test, type Page } from './app-test';
import { acceptConsent, latestSmsCode, readPreferences, uniquePhone, visiblePage } from './helpers';

const LOGIN_PAGE = '/AsAndroidLoginPage';
// The one route name without a leading slash.
const PHONE_PAGE = 'AsPhoneLoginPage';

/** From a first run to the phone login page, with the login page's box ticked. */
async function openPhoneLogin(page: Page) {
  await acceptConsent(page);
  const login = visiblePage(page, LOGIN_PAGE);
  await expect(login.getByRole('heading', { name: '请选择登录方式' })).toBeVisible();
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '手机号登录' }).click();
  const phonePage = visiblePage(page, PHONE_PAGE);
  await expect(phonePage.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
  return phonePage;
}

test.describe('phone login', () => {
  test('a new user logs in with a number and an SMS code, and is logged in again at the next launch', async ({
    page,
    request,
  }) => {
    const phone = uniquePhone();
    const phonePage = await openPhoneLogin(page);
    const sendCode = phonePage.getByRole('button', { name: '获取验证码' });
    await expect(sendCode).toBeDisabled();
    await phonePage.getByRole('textbox', { name: '手机号' }).fill(phone);
    await sendCode.click();
    await expect(phonePage.getByText(`验证码已发送至 ${phone}`)).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveText('获取成功');
    // The countdown starts after one second.
    await expect(phonePage.getByRole('button', { name: /^重新获取（\d+s）$/ })).toBeVisible({
      timeout: 3_000,
    });

    const code = await latestSmsCode(request, phone);
    await phonePage.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    // The phone page asks for the agreements itself.
    await phonePage.getByRole('checkbox').click();
    await phonePage.getByRole('button', { name: '登录', exact: true }).click();

    await expect(visiblePage(page, '/HomePage')).toBeVisible();
    await expect(
      page.locator(`[data-nav-name="${LOGIN_PAGE}"], [data-nav-name="${PHONE_PAGE}"]`),
    ).toHaveCount(0);
    // The backend's 19-digit id, stored as a bare number of all its digits (JSON.parse would round it).
    const stored = await readPreferences(page, ['sp_key_login']);
    expect(stored.sp_key_login).toMatch(/^\{"userId":\d{19},"token":"[0-9a-f]{64}"\}$/);

    // The next launch logs the stored user in again, without the login page.
    await page.reload();
    await expect(page.getByTestId('launcher')).toBeVisible();
    await expect(visiblePage(page, '/HomePage')).toBeVisible();
    await expect(page.locator(`[data-nav-name="${LOGIN_PAGE}"]`)).toHaveCount(0);
  });

  test("a wrong code leaves the user on the page with the server's message", async ({ page, request }) => {
    const phone = uniquePhone();
    const phonePage = await openPhoneLogin(page);
    await phonePage.getByRole('textbox', { name: '手机号' }).fill(phone);
    await phonePage.getByRole('button', { name: '获取验证码' }).click();
    const code = await latestSmsCode(request, phone);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await phonePage.locator('ion-input-otp input').first().click();
    await page.keyboard.type(wrong);
    await phonePage.getByRole('checkbox').click();
    await phonePage.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('验证码错误');
    await expect(
      visiblePage(page, PHONE_PAGE).getByRole('button', { name: '登录', exact: true }),
    ).toBeEnabled();
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  });

  test('a login the backend leaves unanswered can be given up with "取消", the page kept as it was', async ({
    page,
    request,
  }) => {
    const phone = uniquePhone();
    const phonePage = await openPhoneLogin(page);
    await phonePage.getByRole('textbox', { name: '手机号' }).fill(phone);
    await phonePage.getByRole('button', { name: '获取验证码' }).click();
    const code = await latestSmsCode(request, phone);
    await phonePage.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await phonePage.getByRole('checkbox').click();
    // This page only: the login request reaches a backend that never answers.
    await page.route('**/tool/user/login', () => {});
    const login = phonePage.getByRole('button', { name: '登录', exact: true });
    await login.click();
    const cancel = page.getByTestId('loading-mask').getByRole('button', { name: '取消' });
    await expect(cancel).toBeVisible({ timeout: 10_000 });
    await cancel.click();
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(visiblePage(page, PHONE_PAGE)).toBeVisible();
    // Ready for another try, with what was typed (the code itself may be spent: the server may
    // have taken the request the app gave up).
    await expect(login).toBeEnabled();
    await expect(phonePage.getByText(`验证码已发送至 ${phone}`)).toBeVisible();
  });

  test('no connection while asking for a code says so and keeps the number', async ({ page }) => {
    const phonePage = await openPhoneLogin(page);
    // This page only: the SMS request finds no backend.
    await page.route('**/v1/svc/sms', (route) => route.abort('connectionrefused'));
    const number = phonePage.getByRole('textbox', { name: '手机号' });
    await number.fill('138-0013-8000');
    await expect(number).toHaveValue('13800138000');
    await phonePage.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByTestId('toast')).toHaveText('网络异常，请稍后重试');
    await expect(number).toHaveValue('13800138000');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  });
});
