/*
 * Drives the on-screen keyboard as a remote would, on the login screen, in the search dialog and
 * under an emulated Android device. Key presses go mostly through RemoteTyping, which plans arrow
 * routes over its own model of the layout, shift state and cursor, and checks the page's focused
 * key before each OK. That model starts afresh with each instance, so a test makes a new one
 * whenever the keyboard opens again. Arrow keys sent around it move the page but not the model,
 * and the two must agree again before its next press.
 */
import type { Page } from '@playwright/test';
import { builtInAccounts } from '../server/accounts';
import { focusWith } from './browser';
import { openLiveTv } from './catalogues';
import { expect, test } from './fixtures';
import { RemoteTyping } from './keyboardRemote';

// A subscriber whose password has a capital and a symbol, on the demo panel's playlist.
const KBD_USERNAME = 'tv.user';
/**
 * Typing this exercises the shift handling: for "T" typeChar() presses Shift first, and for "o" it
 * needs the shift to be off again.
 */
const KBD_PASSWORD = 'Tv@Home7';

test.use({ viewport: { width: 1920, height: 1080 } });

const keyboard = (page: Page) => page.getByTestId('on-screen-keyboard');
/**
 * Looked up inside the keyboard, so it can't be mistaken for the login screen's own input, which
 * holds the same text once Done has been pressed.
 */
const field = (page: Page) => keyboard(page).getByTestId('keyboard-field');

test.describe('on-screen keyboard on the login screen', () => {
  // Copies the first built-in account and replaces only its name and password, so the remaining
  // fields stay as they are. The option holds for this describe block alone.
  test.use({
    demoOptions: {
      accounts: [{ ...builtInAccounts()[0], username: KBD_USERNAME, password: KBD_PASSWORD }],
    },
  });

  test('signs in with the remote alone: OK opens the keyboard, Done moves on, the password shows as dots', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(keyboard(page).getByTestId('osk-label')).toHaveText('Username');
    const user = new RemoteTyping(page);
    // RemoteTyping assumes its initial cursor without asking the page. Seeing "q" focused shows
    // that the keyboard is open and ready before the first arrow is sent.
    await expect(user.focusedKey()).toHaveAccessibleName('q');
    await user.type(KBD_USERNAME);
    await expect(field(page)).toHaveValue(KBD_USERNAME);
    await user.press('Done');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(page.getByTestId('password-stop')).toBeFocused();
    await expect(page.getByTestId('username-input')).toHaveValue(KBD_USERNAME);

    await page.keyboard.press('Enter');
    await expect(keyboard(page).getByTestId('osk-label')).toHaveText('Password');
    // The `true` makes routes follow the layout for secret fields, which the "Show password" press
    // below relies on. With the wrong layout, a route could be planned over keys the page doesn't
    // draw in that place.
    const pass = new RemoteTyping(page, true);
    await pass.type(KBD_PASSWORD);
    await expect(field(page)).toHaveValue(KBD_PASSWORD);
    await expect(field(page)).toHaveAttribute('type', 'password');
    await pass.press('Show password');
    await expect(field(page)).toHaveAttribute('type', 'text');
    // The same key keeps the focus and only its name changes. The model's state changed with the
    // press too, so the next press() finds its key at the cursor and sends OK without any arrow.
    await expect(pass.focusedKey()).toHaveAccessibleName('Hide password');
    await pass.press('Hide password');
    await expect(field(page)).toHaveAttribute('type', 'password');
    await pass.press('Done');
    await expect(page.getByTestId('login-stop')).toBeFocused();
    await expect(page.getByTestId('password-input')).toHaveValue(KBD_PASSWORD);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('home-greeting')).toContainText(KBD_USERNAME);
  });

  test('Back closes the keyboard keeping the text; OK again goes on from it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await page.keyboard.press('Enter');
    const user = new RemoteTyping(page);
    await user.type('tv');
    await page.keyboard.press('Escape');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await expect(page.getByTestId('username-input')).toHaveValue('tv');

    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('tv');
    // The keyboard was opened anew, so the cursor starts over and needs a fresh RemoteTyping. Only
    // the text carries on: "tv" plus ".user" gives "tv.user".
    await new RemoteTyping(page).type('.user');
    await expect(field(page)).toHaveValue(KBD_USERNAME);
  });

  test('a click on a field where the device has no keyboard of its own, or OK inside the field, opens ours', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await page.getByTestId('password-input').click();
    await expect(keyboard(page).getByTestId('osk-label')).toHaveText('Password');
    // Only the focus locator is used here, and it doesn't depend on the model, so this instance
    // needs no further care.
    await expect(new RemoteTyping(page, true).focusedKey()).toHaveAccessibleName('q');

    // Back returns to the field itself; OK there, with nothing typed on a keyboard, opens ours again.
    await page.keyboard.press('Escape');
    // The focus goes back to where the keyboard was opened from: the input after a click, but the
    // surrounding stop after OK on the stop, as in the test before.
    await expect(page.getByTestId('password-input')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(keyboard(page).getByTestId('osk-label')).toHaveText('Password');
  });

  test('the keys: arrows wrap at every edge, shift types one capital, caps locks, symbols, backspace and clear', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await page.keyboard.press('Enter');
    const keys = new RemoteTyping(page);
    const focused = keys.focusedKey();
    await expect(focused).toHaveAccessibleName('q');
    // Left from the first key of a row is its last key, and back; Up from the top row is the bottom row.
    for (const [key, name] of [
      ['ArrowLeft', 'Clear'],
      ['ArrowRight', 'q'],
      ['ArrowUp', '1'],
      ['ArrowUp', 'Symbols'],
      ['ArrowDown', '1'],
      ['ArrowLeft', 'Backspace'],
      ['ArrowDown', 'Clear'],
      ['ArrowRight', 'q'],
    ] as const) {
      // These presses bypass `keys`, whose cursor stays on its starting key. The list must
      // therefore end on "q" again; ending elsewhere would make the next press() plan its route
      // from the wrong key.
      await page.keyboard.press(key);
      await expect(focused).toHaveAccessibleName(name);
    }

    // Shift once: one capital, then small letters again.
    await keys.press('Shift');
    await expect(page.getByRole('button', { name: 'Shift' })).toHaveAttribute('aria-pressed', 'true');
    // Key names follow the shift state: "A" can be found only while shift is on, and "b" only once
    // it is off again. press() throws or fails its focus check otherwise, so these two lines
    // already test that shift lasts for one letter.
    await keys.press('A');
    await keys.press('b');
    await expect(field(page)).toHaveValue('Ab');
    // Twice: caps lock until pressed again.
    await keys.press('Shift');
    await keys.press('Shift');
    // Two capitals in a row tell caps lock from a single shift, which would have left the second
    // letter small.
    await keys.press('C');
    await keys.press('D');
    await keys.press('Shift');
    await keys.press('e');
    await expect(field(page)).toHaveValue('AbCDe');

    await keys.press('Backspace');
    await keys.press('Backspace');
    await expect(field(page)).toHaveValue('AbC');
    await keys.press('Clear');
    await expect(field(page)).toHaveValue('');

    // Every symbol that passwords and channel names use; then a blank and a digit.
    const symbols = '.-_@!#$%&*+=?/:';
    // typeChar() looks for each character on the letters page first and turns to the symbols page
    // only when it isn't there. The last one, ":", leaves the symbols page open for the checks
    // below.
    await keys.type(symbols);
    await expect(field(page)).toHaveValue(symbols);
    await expect(page.getByTestId('osk-keys')).toHaveAttribute('data-page', 'symbols');
    for (const name of ['Space', 'Backspace', 'Clear', 'Done', 'Letters']) {
      // Without `exact`, names match as substrings regardless of case, so "Space" would also find
      // "Backspace" and the locator would be ambiguous.
      await expect(keyboard(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    // type() turns the blank into a press of the key named "Space", since that key can't be found
    // by the character itself.
    await keys.type(' 9');
    await expect(field(page)).toHaveValue(symbols + ' 9');
  });
});

test.describe('on-screen keyboard in the search dialog', () => {
  test('finds a channel with the remote alone: the results follow every key, Done and Back keep the text', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowUp', 'search-box');
    await page.keyboard.press('Enter');
    await expect(keyboard(page).getByTestId('osk-label')).toHaveText('Search');
    await expect(keyboard(page).getByTestId('osk-caret')).toBeVisible();
    await expect(field(page)).toHaveValue('');

    const keys = new RemoteTyping(page);
    let typed = '';
    // Typed one character at a time, not with type(), so that the label can be checked after every
    // key: "n", "ne", "new", "news". The subtitle pattern accepts any counts here; the exact ones
    // are checked after the loop.
    for (const char of 'news') {
      await keys.typeChar(char);
      typed += char;
      await expect(page.getByTestId('search-label')).toHaveText(`Search: "${typed}"`);
      await expect(page.getByTestId('header-subtitle')).toHaveText(/ channels found in \d+ categories$/);
    }
    await expect(page.getByTestId('header-subtitle')).toHaveText('2 channels found in 1 categories');
    await keys.press('Done');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(page.getByTestId('search-box')).toBeFocused();
    await expect(page.getByTestId('group-matches')).toHaveText('Velmo News, World News 24');

    // Again: the dialog starts from the kept text; Backspace follows too, and Back keeps it.
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('news');
    // Reopening the dialog resets the cursor but not the text, so the model starts afresh while
    // Backspace acts on the kept "news" and leaves "new".
    const again = new RemoteTyping(page);
    await again.press('Backspace');
    await expect(page.getByTestId('search-label')).toHaveText('Search: "new"');
    await again.typeChar('s');
    await expect(page.getByTestId('search-label')).toHaveText('Search: "news"');
    await page.keyboard.press('Escape');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(page.getByTestId('search-box')).toBeFocused();
    await expect(page.getByTestId('search-label')).toHaveText('Search: "news"');

    // Into the only category: the channel found is there.
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('News');
  });
});

test.describe('a device with a keyboard of its own (Android)', () => {
  // The user agent presents the browser as an Android device, and hasTouch is required by the
  // tap() below: Playwright refuses to tap in a context without touch.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K GB; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    hasTouch: true,
  });

  test('the field takes the focus for the device keyboard, with ours a Down press away; a tap on a login field stays native', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    // The field has the focus at first, not a key, so RemoteTyping can't start yet. Down moves to
    // "q", where its model begins.
    await page.keyboard.press('ArrowDown');
    const keys = new RemoteTyping(page);
    await expect(keys.focusedKey()).toHaveAccessibleName('q');
    await keys.type('tv');
    await keys.press('Done');
    await expect(page.getByTestId('password-stop')).toBeFocused();
    await expect(page.getByTestId('username-input')).toHaveValue('tv');
    await page.getByTestId('username-input').tap();
    await expect(page.getByTestId('username-input')).toBeFocused();
    await expect(keyboard(page)).toHaveCount(0);

    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowUp', 'search-box');
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    await expect(keyboard(page).getByRole('button', { name: 'Done' })).toBeVisible();

    // Typed with the device's keyboard, then Down to ours: the drawn caret stands after the text.
    const caret = keyboard(page).getByTestId('osk-caret');
    // While the field itself has the focus the drawn caret stays hidden; it appears once the focus
    // has moved to the keys.
    await expect(caret).toBeHidden();
    await page.keyboard.type('news');
    await page.keyboard.press('ArrowDown');
    await expect(caret).toBeVisible();
    const fieldBox = (await field(page).boundingBox())!;
    const caretBox = (await caret.boundingBox())!;
    // Measured from the field's left edge, so a caret still drawn at the start of the text would
    // fall short of the 40 pixels.
    expect(caretBox.x - fieldBox.x).toBeGreaterThan(40);
  });
});
