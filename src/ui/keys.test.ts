/*
 * Checks how a key press, given as a key name and an optional legacy code, becomes an action, a
 * digit or a channel step, and which event targets count as text fields. The two larger groups are
 * tables whose rows hold a label, an input and the expected result, so a new case is one more row.
 * Inputs and targets are plain objects, because the functions tested only read properties from
 * them; no DOM is needed. The key table sets the text-field flag by hand, while the last test lets
 * it be worked out from the target, which joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import {
  channelStepOf,
  digitOf,
  isBackKey,
  isTextField,
  keyAction,
  type KeyAction,
  type KeyInput,
} from './keys';

/**
 * Stands for a press the browser could not name. It is no entry of the name table and is longer
 * than one character, so the lookup goes on to the code; a one-character key would end the search
 * before that.
 */
const U = 'Unidentified';

// Names win over codes, and a single character blocks the code: "x" with code 461 gives undefined
// although 461 alone is Back, and "!" on code 49 does not become digit1 (48 + 1). The "toString"
// row holds the lookup to own properties, since a plain index would find the method inherited from
// Object.prototype.
describe('the key map', () => {
  const cases: [string, KeyInput, KeyAction | undefined][] = [
    // Back, by name
    ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['BrowserBack (Android WebView)', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['XF86Back (Tizen)', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Backspace outside a text field', { key: 'Backspace', keyCode: 8 }, 'back'],
    // Back, by code alone
    ['Tizen code 10009', { key: U, keyCode: 10009 }, 'back'],
    ['webOS code 461', { key: U, keyCode: 461 }, 'back'],
    ['webOS code 461 with an empty key', { key: '', keyCode: 461 }, 'back'],
    ['VK_BROWSER_BACK 166', { key: U, keyCode: 166 }, 'back'],
    ["Android's own code 4", { key: U, keyCode: 4 }, 'back'],
    // Text fields keep their editing keys, not Escape
    ['Backspace in a text field', { key: 'Backspace', keyCode: 8, inTextField: true }, undefined],
    ['code 8 in a text field', { key: U, keyCode: 8, inTextField: true }, undefined],
    ['Escape in a text field', { key: 'Escape', keyCode: 27, inTextField: true }, 'back'],
    ['XF86Back in a text field', { key: 'XF86Back', keyCode: 10009, inTextField: true }, 'back'],
    ['a digit in a text field', { key: '5', keyCode: 53, inTextField: true }, undefined],
    // Media keys, by name and by the TV platforms' codes
    ['MediaPlayPause', { key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    ['Tizen play/pause 10252', { key: U, keyCode: 10252 }, 'playPause'],
    ['MediaPlay', { key: 'MediaPlay' }, 'play'],
    ['TV play 415', { key: U, keyCode: 415 }, 'play'],
    ['MediaPause', { key: 'MediaPause' }, 'pause'],
    ['TV pause 19', { key: U, keyCode: 19 }, 'pause'],
    ['MediaStop', { key: 'MediaStop', keyCode: 0 }, 'stop'],
    ['TV stop 413', { key: U, keyCode: 413 }, 'stop'],
    ['MediaFastForward', { key: 'MediaFastForward' }, 'fastForward'],
    ['TV fast forward 417', { key: U, keyCode: 417 }, 'fastForward'],
    ['MediaRewind', { key: 'MediaRewind' }, 'rewind'],
    ['TV rewind 412', { key: U, keyCode: 412 }, 'rewind'],
    ['MediaTrackNext', { key: 'MediaTrackNext', keyCode: 176 }, 'trackNext'],
    ['Tizen next 10233', { key: U, keyCode: 10233 }, 'trackNext'],
    ['MediaTrackPrevious', { key: 'MediaTrackPrevious', keyCode: 177 }, 'trackPrevious'],
    ['Tizen previous 10232', { key: U, keyCode: 10232 }, 'trackPrevious'],
    // Channels and the last channel
    ['ChannelUp', { key: 'ChannelUp' }, 'channelUp'],
    ['TV channel up 427', { key: U, keyCode: 427 }, 'channelUp'],
    ['PageDown', { key: 'PageDown', keyCode: 34 }, 'channelDown'],
    ['TV channel down 428', { key: U, keyCode: 428 }, 'channelDown'],
    ['MediaLast', { key: 'MediaLast' }, 'lastChannel'],
    ['Tizen PreCh 10190', { key: U, keyCode: 10190 }, 'lastChannel'],
    // Guide, Info, menu, colours
    ['Guide', { key: 'Guide' }, 'guide'],
    ['TV guide 458', { key: U, keyCode: 458 }, 'guide'],
    ['Info', { key: 'Info' }, 'info'],
    ['TV info 457', { key: U, keyCode: 457 }, 'info'],
    ['ContextMenu', { key: 'ContextMenu', keyCode: 93 }, 'contextMenu'],
    ['ColorF0Red', { key: 'ColorF0Red' }, 'red'],
    ['TV green 404', { key: U, keyCode: 404 }, 'green'],
    ['ColorF2Yellow', { key: 'ColorF2Yellow', keyCode: 405 }, 'yellow'],
    ['TV blue 406', { key: U, keyCode: 406 }, 'blue'],
    // Digits
    ['0', { key: '0', keyCode: 48 }, 'digit0'],
    ['9', { key: '9', keyCode: 57 }, 'digit9'],
    ['a remote digit by code', { key: U, keyCode: 55 }, 'digit7'],
    ['a keypad digit by code', { key: U, keyCode: 96 }, 'digit0'],
    // A character means itself, whatever its code; keys with no meaning here
    ['"!" (Shift+1, code 49)', { key: '!', keyCode: 49 }, undefined],
    ['"a" on code 65', { key: 'a', keyCode: 65 }, undefined],
    ['a letter on a TV code', { key: 'x', keyCode: 461 }, undefined],
    ['Enter', { key: 'Enter', keyCode: 13 }, undefined],
    ['ArrowUp', { key: 'ArrowUp', keyCode: 38 }, undefined],
    ['Shift', { key: 'Shift', keyCode: 16 }, undefined],
    ['an unknown code', { key: U, keyCode: 12345 }, undefined],
    ['no code at all', { key: U }, undefined],
    ['an inherited property name', { key: 'toString' }, undefined],
  ];
  // Only the label fills %s in the test title. A row expecting undefined passes either because
  // nothing matched or because the match is an editing key and inTextField is set.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(keyAction(input)).toBe(expected);
  });

  // The digit is whatever follows the five letters of "digit", so "digit7" gives 7. Digit 0 is
  // falsy, so callers must compare the result with undefined rather than test its truth.
  it('reads the digit of a digit action and nothing else', () => {
    expect(digitOf('digit0')).toBe(0);
    expect(digitOf('digit7')).toBe(7);
    expect(digitOf('back')).toBeUndefined();
    expect(digitOf(undefined)).toBeUndefined();
  });

  // The sign follows the channel list, not the number: up is -1, the previous channel, and down is
  // +1.
  it('keeps the channel steps of the zapping player', () => {
    expect([{ key: 'ChannelUp' }, { key: 'PageUp' }, { key: U, keyCode: 427 }].map(channelStepOf)).toEqual([
      -1, -1, -1,
    ]);
    expect(
      [{ key: 'ChannelDown' }, { key: 'PageDown' }, { key: U, keyCode: 428 }].map(channelStepOf),
    ).toEqual([1, 1, 1]);
    // ArrowUp is in neither table, by name or by code 38, so arrows stay free for moving the
    // focus.
    expect(channelStepOf({ key: 'ArrowUp', keyCode: 38 })).toBeUndefined();
  });
});

// An input counts as text unless its type is on a list of non-text types, which is why the unknown
// "fancy" passes. Null needs its own row because typeof null is "object".
describe('text fields', () => {
  const fields: [string, unknown, boolean][] = [
    ['a text input', { tagName: 'INPUT', type: 'text' }, true],
    ['a search input', { tagName: 'INPUT', type: 'search' }, true],
    ['a password input', { tagName: 'INPUT', type: 'password' }, true],
    [
      'an input of a type the browser does not know (reads as text)',
      { tagName: 'INPUT', type: 'fancy' },
      true,
    ],
    ['a textarea', { tagName: 'TEXTAREA' }, true],
    ['an editable element', { tagName: 'DIV', isContentEditable: true }, true],
    [
      'a drawn text box',
      { tagName: 'DIV', getAttribute: (n: string) => (n === 'role' ? 'textbox' : null) },
      true,
    ],
    [
      'a drawn search box',
      { tagName: 'DIV', getAttribute: (n: string) => (n === 'role' ? 'searchbox' : null) },
      true,
    ],
    [
      'a row button',
      { tagName: 'DIV', getAttribute: (n: string) => (n === 'role' ? 'button' : null) },
      false,
    ],
    ['a checkbox', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['an input button', { tagName: 'INPUT', type: 'button' }, false],
    ['a button', { tagName: 'BUTTON', isContentEditable: false }, false],
    ['a focusable row', { tagName: 'DIV', isContentEditable: false }, false],
    ['the window (no tag)', {}, false],
    ['no target', null, false],
  ];
  it.each(fields)('%s', (_name, target, expected) => {
    expect(isTextField(target)).toBe(expected);
  });

  // The same key and code give opposite answers by target alone: a search input sets inTextField,
  // the editing key then has no action, and undefined is not Back.
  it('Backspace is Back on a button and editing in a field', () => {
    expect(isBackKey({ key: 'Backspace', keyCode: 8, target: { tagName: 'BUTTON' } })).toBe(true);
    expect(isBackKey({ key: 'Backspace', keyCode: 8, target: { tagName: 'INPUT', type: 'search' } })).toBe(
      false,
    );
  });
});
