/*
 * Checks how masked inputs format digits, place the caret and report changes, on a page loaded
 * afresh for each test. Values enter through four kinds of typing, by paste, by `fill()` or by
 * direct assignment, and are compared while the field has the focus and again after `leave` clicks
 * the plain field. That second look matters because leaving trims or empties the value and
 * triggers the report. Reports gather in a list on the page, which `changes` reads as `id=value`
 * in order.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The masks on their own test page, driven as an agent's phone would: keys, bare text insertion
// (what Android keyboards send, with no key codes), IME composition, pastes and leaving the field.

type Typist = (page: Page, text: string) => Promise<void>;

/**
 * The keys end up in the test titles, and each typist must enter the same text by a different
 * event path. A typist added here is run against every row of `typed`.
 */
const typists: Record<string, Typist> = {
  keyboard: (page, text) => page.keyboard.type(text),
  // Android keyboards commit text with an "Unidentified" keydown (key code 229), then insertText.
  android: async (page, text) => {
    const session = await page.context().newCDPSession(page);
    const unidentified = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 229 };
    for (const char of text) {
      // A raw key down inserts no text by itself, so each character arrives exactly once, through
      // `Input.insertText`.
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...unidentified });
      await session.send('Input.insertText', { text: char });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...unidentified });
    }
    await session.detach();
  },
  insertText: async (page, text) => {
    for (const char of text) await page.keyboard.insertText(char);
  },
  // Some keyboards compose each character first; composition input cannot be cancelled.
  composition: async (page, text) => {
    const session = await page.context().newCDPSession(page);
    for (const char of text) {
      // The composed character is provisional. The following `insertText` commits it in place, so
      // one character enters and not two.
      await session.send('Input.imeSetComposition', { text: char, selectionStart: 1, selectionEnd: 1 });
      await session.send('Input.insertText', { text: char });
    }
    await session.detach();
  },
};

async function open(page: Page): Promise<void> {
  await page.goto('/harness/masks.html');
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1');
}

const caret = (field: Locator) => field.evaluate((input: HTMLInputElement) => input.selectionStart);
/**
 * Reads the list at once, without retrying, so callers first wait for the field's value to settle
 * after leaving.
 */
const changes = (page: Page) => page.locator('#mudancas li').allTextContents();
const leave = (page: Page) => page.locator('#outro').click();

test.beforeEach(async ({ page }) => open(page));

/**
 * Columns are the field, the keys typed, the value while focused and the value after leaving. The
 * phone's last slot is optional: ten digits show a trailing "_" that is dropped on leaving, while
 * eleven fill the mask, with five digits after the hyphen.
 */
const typed = [
  ['telefone', '11934567890', '(11) 9345-67890', '(11) 9345-67890'],
  ['telefone', '1134567890', '(11) 3456-7890_', '(11) 3456-7890'],
  ['data', '01022024', '01/02/2024', '01/02/2024'],
  ['cep', '12345678', '12345-678', '12345-678'],
  ['dataano', '032024', '03/2024', '03/2024'],
  ['txcpf', '12345678909', '123.456.789-09', '123.456.789-09'],
] as const;

// The loops run while the file is loaded and register one test per pair, so a failure names both
// the field and the way of typing.
for (const [how, typist] of Object.entries(typists)) {
  for (const [id, digits, shown, kept] of typed) {
    test(`${id}: ${digits} typed by ${how}`, async ({ page }) => {
      const field = page.locator(`#${id}`);
      await field.click();
      await typist(page, digits);
      await expect(field).toHaveValue(shown);
      await leave(page);
      await expect(field).toHaveValue(kept);
      expect(await changes(page)).toEqual([`${id}=${kept}`]);
    });
  }

  test(`date: letters typed by ${how} change nothing`, async ({ page }) => {
    const field = page.locator('#data');
    await field.click();
    // Only 0 and 1 are taken from "x0a1-". The caret rests at 2, right after the last digit and
    // still before the "/".
    await typist(page, 'x0a1-');
    await expect(field).toHaveValue('01/__/____');
    expect(await caret(field)).toBe(2);
    await typist(page, 'b');
    await expect(field).toHaveValue('01/__/____');
  });
}

test('every masked field has a numeric keypad; the plain one has none', async ({ page }) => {
  for (const id of ['telefone', 'data', 'cep', 'dataano', 'txcpf', 'guardado']) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('inputmode', 'numeric');
  }
  // The pattern matches any value, so its negation holds only when the attribute is absent.
  await expect(page.locator('#outro')).not.toHaveAttribute('inputmode', /.*/);
});

test('empty slots show "_" while focused and the caret follows the last filled slot', async ({ page }) => {
  const field = page.locator('#telefone');
  await expect(field).toHaveValue('');
  await field.click();
  await expect(field).toHaveValue('(__) ____-_____');
  expect(await caret(field)).toBe(1);
  // Each step types on from the one before. The third digit moves the caret from 3 to 6 because it
  // jumps over ") " before filling its slot, and the seventh jumps the hyphen, from 9 to 11.
  const steps = [
    ['1', '(1_) ____-_____', 2],
    ['1', '(11) ____-_____', 3],
    ['3', '(11) 3___-_____', 6],
    ['456', '(11) 3456-_____', 9],
    ['7', '(11) 3456-7____', 11],
  ] as const;
  for (const [digits, shown, at] of steps) {
    await page.keyboard.type(digits);
    await expect(field).toHaveValue(shown);
    expect(await caret(field)).toBe(at);
  }
  // Seven digits are too few for a phone number, so nothing is kept.
  await leave(page);
  await expect(field).toHaveValue('');
});

test('Backspace steps back over literals', async ({ page }) => {
  const field = page.locator('#data');
  await field.click();
  await page.keyboard.type('0102');
  await expect(field).toHaveValue('01/02/____');
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('01/0_/____');
  // With the caret just after the "/", Backspace takes the digit before it.
  await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
  await page.keyboard.press('Backspace');
  // The digits were 0, 1, 0. Removing the 1 moves the later 0 into its slot, which gives "00" and
  // not a gap in the middle.
  await expect(field).toHaveValue('00/__/____');
  expect(await caret(field)).toBe(1);
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('0_/__/____');
  expect(await caret(field)).toBe(0);
  // At position 0 there is no digit to the left, so Backspace changes nothing; Delete then takes
  // the digit to the right.
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('0_/__/____');
  await page.keyboard.press('Delete');
  await expect(field).toHaveValue('__/__/____');
});

test('pasted bare digits and pasted punctuated text give the same value', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Only the digits of a paste count. The phone number with its hyphen after five digits is laid
  // out again with the hyphen after four.
  const pastes = [
    ['cep', ['12345678', '12345-678', ' 12345 678 '], '12345-678'],
    ['telefone', ['11934567890', '(11) 93456-7890', '(11) 9345-67890'], '(11) 9345-67890'],
    ['txcpf', ['12345678909', '123.456.789-09'], '123.456.789-09'],
    ['data', ['01022024', '01/02/2024'], '01/02/2024'],
  ] as const;
  for (const [id, texts, kept] of pastes) {
    const field = page.locator(`#${id}`);
    for (const text of texts) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await field.click();
      // Selects what the previous paste left, so that the new text replaces it instead of being
      // added to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('ControlOrMeta+v');
      await leave(page);
      await expect(field, `${id} pasted as ${text}`).toHaveValue(kept);
    }
  }
});

test('leaving a field empties an incomplete value and cuts a complete one', async ({ page }) => {
  // Complete means all required slots are filled: six of eight date digits or nine phone digits
  // are dropped, while ten phone digits are enough.
  const cases = [
    ['data', '010220', ''],
    ['cep', '12345678', '12345-678'],
    ['telefone', '113456789', ''],
    ['telefone', '1134567890', '(11) 3456-7890'],
    ['telefone', '11934567890', '(11) 9345-67890'],
    ['dataano', '03202', ''],
  ] as const;
  for (const [id, digits, kept] of cases) {
    const field = page.locator(`#${id}`);
    // The phone appears three times, so the field is cleared before each case.
    await field.evaluate((input: HTMLInputElement) => (input.value = ''));
    await field.click();
    await page.keyboard.type(digits);
    await leave(page);
    await expect(field, `${id} left with ${digits}`).toHaveValue(kept);
  }
});

test('a change is reported only when the value differs from the focus value', async ({ page }) => {
  const field = page.locator('#data');
  await field.click();
  await page.keyboard.type('01022024');
  await leave(page);
  expect(await changes(page)).toEqual(['data=01/02/2024']);
  // Focused and left unchanged, or changed and changed back: no report.
  await field.click();
  await leave(page);
  // Relies on focus placing the caret after the last digit: Backspace takes the final 4 and typing
  // it again restores the same value.
  await field.click();
  await page.keyboard.press('Backspace');
  await page.keyboard.type('4');
  await leave(page);
  expect(await changes(page)).toEqual(['data=01/02/2024']);
  // Left incomplete: emptied, and that is a change.
  await field.click();
  await page.keyboard.press('Backspace');
  await leave(page);
  await expect(field).toHaveValue('');
  expect(await changes(page)).toEqual(['data=01/02/2024', 'data=']);
});

test('Escape brings back the focus value', async ({ page }) => {
  const field = page.locator('#guardado');
  // Its stored bare digits were fitted when the mask was attached.
  await expect(field).toHaveValue('12345-678');
  await field.click();
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('12345-___');
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('12345-678');
  // Position 9 is the end of "12345-678": the caret returns to the end along with the value.
  expect(await caret(field)).toBe(9);
  await leave(page);
  await expect(field).toHaveValue('12345-678');
  expect(await changes(page)).toEqual([]);
});

test('a field read-only when the mask was attached keeps no mask', async ({ page }) => {
  const field = page.locator('#somenteleitura');
  await expect(field).toHaveValue('0102');
  await expect(field).not.toHaveAttribute('inputmode', /.*/);
  await field.click();
  await expect(field).toHaveValue('0102');
  // Making the field editable later does not bring the mask in, so the letter typed below is
  // accepted.
  await field.evaluate((input: HTMLInputElement) => (input.readOnly = false));
  await page.keyboard.press('End');
  await page.keyboard.type('x');
  await expect(field).toHaveValue('0102x');
});

test('values the program writes are shown as written and fitted at the next focus', async ({ page }) => {
  const phone = page.locator('#telefone');
  const date = page.locator('#data');
  // Assigning `value` from a script fires no input event, so the raw text stays until the focus
  // arrives.
  await phone.evaluate((input: HTMLInputElement) => (input.value = '1134567890'));
  await date.evaluate((input: HTMLInputElement) => (input.value = '01/02'));
  await expect(phone).toHaveValue('1134567890');
  await expect(date).toHaveValue('01/02');
  await phone.click();
  await expect(phone).toHaveValue('(11) 3456-7890_');
  // The caret sits after the tenth digit, in front of the optional slot, so one more digit can
  // follow directly.
  expect(await caret(phone)).toBe(14);
  await page.keyboard.type('1');
  await expect(phone).toHaveValue('(11) 3456-78901');
  // An incomplete written value is emptied when the field gets the focus; that is no change of its own.
  await date.click();
  await expect(date).toHaveValue('__/__/____');
  await leave(page);
  await expect(date).toHaveValue('');
  // The date is missing here because it was emptied on focus, before its comparison value was
  // taken; it was empty both then and on leaving.
  expect(await changes(page)).toEqual(['telefone=(11) 3456-78901']);
});

test('a filled field that is selected and then typed over or emptied takes the new value', async ({
  page,
}) => {
  // fill() selects the text (select() focuses the field first) and then types or deletes.
  const cases = [
    ['data', '01022024', '', ''],
    ['data', '01022024', '05/06/2025', '05/06/2025'],
    ['telefone', '1134567890', '', ''],
    ['telefone', '1134567890', '11987654321', '(11) 9876-54321'],
    ['guardado', '12345678', '', ''],
  ] as const;
  // The second value has to replace the first completely: leftover digits would mix into the new
  // number or keep the emptied field filled.
  for (const [id, first, next, kept] of cases) {
    const field = page.locator(`#${id}`);
    await field.fill(first);
    await leave(page);
    await field.fill(next);
    await leave(page);
    await expect(field, `${id}: ${first} then ${next || 'emptied'}`).toHaveValue(kept);
  }
});
