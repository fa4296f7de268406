/*
 * Checks that JsonListReader gives the same elements, and rejects the same texts, as one
 * JSON.parse of the whole answer. The read helper cuts a text into pieces, pushes them in order
 * and then finishes, turning a failure into its text so that one comparison covers both outcomes.
 * Many cases repeat this for every cut position, since a cut decides whether an element is parsed
 * whole or scanned across pieces.
 */
import { describe, expect, it } from 'vitest';
import { JsonListReader } from './jsonList';

/** Reads the text cut into pieces at the given places; answers the elements or the failure text. */
function read(text: string, cuts: number[]): { elements: unknown[]; shape: string } | string {
  const elements: unknown[] = [];
  const reader = new JsonListReader((e) => elements.push(e));
  let from = 0;
  // Cuts must ascend. A cut at 0 or at the text's length pushes an empty piece, which the reader
  // has to accept.
  for (const cut of [...cuts, text.length]) {
    reader.push(text.slice(from, cut));
    from = cut;
  }
  // Only finish reports failures; push merely records them.
  try {
    reader.finish();
  } catch (e) {
    return String(e);
  }
  return { elements, shape: reader.shape };
}

/**
 * Brackets, quotes and backslashes inside strings would mislead a scan that lost track of strings
 * or escapes.
 */
const LIST = JSON.stringify([
  { name: 'One', stream_id: 1, nested: { a: [1, { b: '}' }], c: '"]' } },
  { name: 'Esc \\ "q" \u00e9 \ud83d\ude00 \n', num: -1.5e3, ok: true, none: null },
  [],
  'text, with ] and [',
  12,
  false,
  { '': {} },
]);

describe('a JSON list read as it arrives', () => {
  it('gives the elements JSON.parse gives, wherever the pieces are cut', () => {
    const expected = JSON.parse(LIST) as unknown[];
    for (let cut = 0; cut <= LIST.length; cut++) {
      expect(read(LIST, [cut]), `cut at ${cut}`).toEqual({ elements: expected, shape: 'list' });
    }
    // Line breaks within strings stay escaped, so the replacement touches only the layout between
    // tokens.
    const spaced = ' \n' + JSON.stringify(expected, null, '\t').replace(/\n/g, '\r\n ') + '\n ';
    expect(read(spaced, [3, 9, 40])).toEqual({ elements: JSON.parse(spaced), shape: 'list' });
    expect(read('[]', [1])).toEqual({ elements: [], shape: 'list' });
  });

  it.each([
    ['an object', '{"user_info":{}}'],
    ['an HTML page', '<html>[</html>'],
    ['an empty answer', ''],
    ['white space', ' \n '],
  ])('tells %s apart from a list without failing', (_label, text) => {
    const out = read(text, [1]);
    expect(typeof out === 'string' ? out : out.elements).toEqual([]);
  });

  it.each([
    ['[1,]'],
    ['[,1]'],
    ['[1 2]'],
    ['[{"a":1}'],
    ['[{"a":1},'],
    ['[{"a":}]'],
    ['[{"a":1}] x'],
    ['[tru]'],
    ['[01]'],
    ['["a\\x"]'],
    ['["a\nb"]'],
    ['\u00a0[1]'],
    ['[1]]'],
  ])('fails %j as JSON.parse does, naming only the length', (text) => {
    // Proves that the row really is invalid JSON before the reader is held to it.
    expect(() => JSON.parse(text)).toThrow();
    for (let cut = 0; cut <= text.length; cut++) {
      const out = read(text, [cut]);
      expect(out, `cut at ${cut}`).toMatch(
        new RegExp(
          `^Exception: Malformed panel answer: not valid JSON.* \\(broken JSON of ${text.length} characters\\)$`,
        ),
      );
    }
  });

  it.each([
    ['[{"a":1},{"b":2 "c":3}]', [12]],
    // The first error wins, also when a later one is seen in the same piece.
    ['[{"a":1},{"b":2 "c":3}, 1 2]', []],
    ['[{"a":1},{"b":2 "c":3}, 1 2]', [11]],
  ])('fails %j with the position JSON.parse names, counted over the whole answer', (text, cuts) => {
    // The expected position comes from the engine's own message. In the first row it is 16: the
    // second element starts at 9 and its parse fails at 7 within it.
    const whole = (() => {
      try {
        JSON.parse(text);
      } catch (e) {
        return /position (\d+)/.exec(String(e))?.[1];
      }
    })();
    expect(whole).toBeDefined();
    expect(read(text, cuts)).toContain(`at position ${whole} `);
  });

  it('reports an element refused by the reader only when the answer is otherwise valid JSON', () => {
    const refuse = (text: string) => {
      const reader = new JsonListReader((e) => {
        if (typeof e !== 'object') throw new Error('refused');
      });
      reader.push(text);
      try {
        reader.finish();
        return 'read';
      } catch (e) {
        return String(e);
      }
    };
    expect(refuse('[{}, 1, {}]')).toBe('Error: refused');
    // The 1 is refused before "{]" fails to parse, yet the syntax error must be the one reported.
    expect(refuse('[{}, 1, {]')).toMatch(/not valid JSON/);
  });
});
