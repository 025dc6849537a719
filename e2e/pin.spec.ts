import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { TEST_PIN, type TestSystem } from '../test-support/system';
import { CONTACTS, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { userKey } from '../server/sessions';
import { chooseOption, message, openOverlay, PREFIX, readStoredLogin, screen, seedStoredLogin } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

// Nobody has a PIN yet, as on the first day.
test.use({ systemOptions: { knownPins: false } });

const login = (page: Page) => screen(page, 'login');
const list = (page: Page) => screen(page, 'contact-list');

/** The login screen with the NIC, the PIN (when given) and the type filled in. */
async function fillLogin(page: Page, sys: TestSystem, nic: string, pin?: string): Promise<void> {
  // Logged out: seeded before the first start of the test, written straight in after that.
  if (page.url().startsWith('http')) await page.evaluate((key) => localStorage.setItem(key, ''), `${PREFIX}user_active_status`);
  else await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  await expect(login(page).locator('ion-select')).toBeVisible();
  await login(page).getByLabel('NIC NUMBER').fill(nic);
  if (pin !== undefined) await login(page).getByLabel('PIN', { exact: true }).fill(pin);
  await chooseOption(page, login(page).locator('ion-select'), HEAD_OFFICE.type);
}

/** A first login with the enrolment code he was handed. */
async function setFirstPin(page: Page, sys: TestSystem, nic: string, pin: string): Promise<void> {
  const code = await sys.enrolmentCode(HEAD_OFFICE.name, nic);
  await fillLogin(page, sys, nic);
  await login(page).getByRole('button', { name: 'Login' }).click();
  await login(page).getByLabel('ENROLMENT CODE').fill(code);
  await login(page).getByLabel('NEW PIN').fill(pin);
  await login(page).getByLabel('REPEAT PIN').fill(pin);
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(list(page)).toBeVisible();
}

test('a first login sets the PIN twice, with his enrolment code, before the list opens; later logins give it', async ({ page, sys }) => {
  const code = await sys.enrolmentCode(HEAD_OFFICE.name, STAFF_NIC);
  await fillLogin(page, sys, STAFF_NIC);
  await login(page).getByRole('button', { name: 'Login' }).click();
  await expect(login(page).getByText('Set a PIN of your own', { exact: false })).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // The code comes first, above the two PINs.
  const top = async (label: string): Promise<number> => (await login(page).getByLabel(label, { exact: true }).boundingBox())!.y;
  expect(await top('ENROLMENT CODE')).toBeLessThan(await top('NEW PIN'));
  expect(await top('NEW PIN')).toBeLessThan(await top('REPEAT PIN'));

  // No code, two PINs that differ, and one too short are refused on the phone.
  await login(page).getByLabel('NEW PIN').fill('432100');
  await login(page).getByLabel('REPEAT PIN').fill('432100');
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(message(page, 'Please enter your enrolment code.')).toHaveAttribute('data-colour', 'red');
  // Typed as it is read out: small letters and blanks come out as printed.
  await login(page).getByLabel('ENROLMENT CODE').pressSequentially(code.toLowerCase().replace(/-/g, ' '));
  await expect(login(page).getByLabel('ENROLMENT CODE')).toHaveValue(code.replace(/-/g, ' '));
  await login(page).getByLabel('REPEAT PIN').fill('432200');
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(message(page, 'The two PINs are not the same.')).toHaveAttribute('data-colour', 'red');
  await login(page).getByLabel('NEW PIN').fill('43210');
  await login(page).getByLabel('REPEAT PIN').fill('43210');
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(message(page, 'The PIN must be 6 to 8 digits.')).toBeVisible();
  // Letters never reach a PIN field.
  await login(page).getByLabel('NEW PIN').fill('');
  await login(page).getByLabel('NEW PIN').pressSequentially('43a2100');
  await expect(login(page).getByLabel('NEW PIN')).toHaveValue('432100');
  await login(page).getByLabel('REPEAT PIN').fill('432100');

  // A wrong code is refused by the server; the step stays with what was typed, for another try.
  await login(page).getByLabel('ENROLMENT CODE').fill('ABCD-EFGH-JKMN');
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(message(page, 'Wrong enrolment code.')).toHaveAttribute('data-colour', 'red');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(login(page).getByLabel('NEW PIN')).toHaveValue('432100');

  await login(page).getByLabel('ENROLMENT CODE').fill(code);
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(list(page).getByText(`${CONTACTS.staff.firstName} ${CONTACTS.staff.lastName}`)).toBeVisible();
  const stored = await readStoredLogin(page);
  expect(stored).toMatchObject({ user_active_status: '1', user_nic: STAFF_NIC });
  // Neither the PIN nor the code is ever kept on the phone.
  expect(Object.values(stored)).not.toContain('432100');
  expect(JSON.stringify(stored)).not.toContain(code);

  await fillLogin(page, sys, STAFF_NIC, '432100');
  await login(page).getByRole('button', { name: 'Login' }).click();
  await expect(list(page)).toBeVisible();
});

test('a wrong PIN is refused; the fifth in a row locks the NIC with a clear message', async ({ page, sys }) => {
  await setFirstPin(page, sys, CONTACTS.supervisor.nic, '135790');
  await fillLogin(page, sys, CONTACTS.supervisor.nic, '000000');
  for (let i = 0; i < 4; i++) {
    await login(page).getByRole('button', { name: 'Login' }).click();
    await expect(message(page, 'Wrong PIN.').last()).toHaveAttribute('data-colour', 'red');
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  }
  await login(page).getByRole('button', { name: 'Login' }).click();
  await expect(message(page, 'Too many wrong PINs. Login with this NIC is locked for 15 minutes.')).toHaveAttribute('data-colour', 'red');
  // Even the right PIN waits for the lock to end.
  await login(page).getByLabel('PIN', { exact: true }).fill('135790');
  await login(page).getByRole('button', { name: 'Login' }).click();
  await expect(message(page, 'Too many wrong PINs.').last()).toBeVisible();
  await expect(login(page)).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('');
});

test('an administrator resets a PIN from the view screen and is shown the new code once; with it the next login sets a new PIN', async ({
  page,
  sys,
}) => {
  await setFirstPin(page, sys, CONTACTS.editor.nic, '222222');
  await setFirstPin(page, sys, CONTACTS.admin.nic, TEST_PIN);
  await list(page).getByRole('button', { name: `Menu for ${CONTACTS.editor.firstName}` }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  const view = screen(page, 'view-contact');
  await view.getByRole('button', { name: 'Reset PIN' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Reset PIN' }).click();
  const shown = page.locator('ion-alert.view-enrolment-code');
  await expect(shown.getByText('Enrolment code', { exact: true })).toBeVisible();
  await expect(shown).toContainText(`Give this code to ${CONTACTS.editor.firstName} ${CONTACTS.editor.lastName} in person`);
  await expect(shown).toContainText('It works once, until');
  const code = (await shown.locator('.alert-sub-title').textContent())!.trim();
  expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  // A tap beside it does not lose the code; Done closes it.
  await page.mouse.click(5, 5);
  await expect(shown).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reset-code.png') });
  await shown.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  // The focus goes back to the button, not to the top of the page.
  await expect(view.getByRole('button', { name: 'Reset PIN' })).toBeFocused();

  // The old PIN no longer lets him in: he sets a new one with the code shown.
  await fillLogin(page, sys, CONTACTS.editor.nic, '222222');
  await login(page).getByRole('button', { name: 'Login' }).click();
  await login(page).getByLabel('ENROLMENT CODE').fill(code);
  await login(page).getByLabel('NEW PIN').fill('333333');
  await login(page).getByLabel('REPEAT PIN').fill('333333');
  await page.screenshot({ path: test.info().outputPath('pin-step.png') });
  await login(page).getByRole('button', { name: 'Set PIN' }).click();
  await expect(list(page)).toBeVisible();
});

test('role 99 sees no "Reset PIN" for role 1', async ({ page, sys }) => {
  await sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, CONTACTS.editor.nic));
  await setFirstPin(page, sys, CONTACTS.editor.nic, '444444');
  await list(page).getByRole('button', { name: `Menu for ${CONTACTS.admin.firstName}` }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  await expect(screen(page, 'view-contact').getByText(CONTACTS.admin.firstName).first()).toBeVisible();
  await expect(screen(page, 'view-contact').getByRole('button', { name: 'Reset PIN' })).toHaveCount(0);
});

test('plain staff see no "Reset PIN"', async ({ page, sys }) => {
  await sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, STAFF_NIC));
  await setFirstPin(page, sys, STAFF_NIC, '432100');
  await list(page).getByRole('button', { name: `Menu for ${CONTACTS.admin.firstName}` }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  await expect(screen(page, 'view-contact').getByText(CONTACTS.admin.firstName).first()).toBeVisible();
  await expect(screen(page, 'view-contact').getByRole('button', { name: 'Reset PIN' })).toHaveCount(0);
});

test('the PIN step shows its own fields only, with the focus in the one each refusal is about; Back returns to the NIC', async ({
  page,
  sys,
}) => {
  await sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, STAFF_NIC));
  await sys.enrolmentCode(HEAD_OFFICE.name, STAFF_NIC);
  await fillLogin(page, sys, STAFF_NIC);
  await login(page).getByRole('button', { name: 'Login' }).click();
  const code = login(page).getByLabel('ENROLMENT CODE');
  await expect(code).toBeVisible();
  // The NIC field is hidden on this step, not drawn over it; the focus waits in the code.
  await expect(login(page).getByLabel('NIC NUMBER')).toBeHidden();
  await expect(code).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('pin-step-opened.png') });

  const cases: { code: string; newPin: string; repeatPin: string; text: string; focused: string }[] = [
    { code: '', newPin: '432100', repeatPin: '432100', text: 'Please enter your enrolment code.', focused: 'ENROLMENT CODE' },
    { code: 'ABCD-EFGH-JKMN', newPin: '43210', repeatPin: '43210', text: 'The PIN must be 6 to 8 digits.', focused: 'NEW PIN' },
    { code: 'ABCD-EFGH-JKMN', newPin: '432100', repeatPin: '432200', text: 'The two PINs are not the same.', focused: 'REPEAT PIN' },
    // Refused by the server, past the indicator.
    { code: 'ABCD-EFGH-JKMN', newPin: '432100', repeatPin: '432100', text: 'Wrong enrolment code.', focused: 'ENROLMENT CODE' },
  ];
  for (const c of cases) {
    await code.fill(c.code);
    await login(page).getByLabel('NEW PIN').fill(c.newPin);
    await login(page).getByLabel('REPEAT PIN').fill(c.repeatPin);
    await login(page).getByRole('button', { name: 'Set PIN' }).click();
    await expect(message(page, c.text)).toBeVisible();
    await expect(login(page).getByLabel(c.focused, { exact: true }), c.text).toBeFocused();
  }
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  const back = login(page).getByRole('button', { name: 'Back' });
  expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(login(page).getByLabel('NIC NUMBER')).toBeFocused();
  await expect(login(page).getByLabel('NIC NUMBER')).toHaveValue(STAFF_NIC);
});
