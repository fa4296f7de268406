/*
 * Checks how guide data travels from bytes or text through the scanner and the handler into a
 * sink, and separately how the builder turns loose programmes into a stored table. The reading
 * tests hand over a recording sink and compare what it gathered with values worked out by hand or
 * with another reading of the same text. Strictness is measured against saxes, on written cases
 * and on repeatable random edits. Times are seconds since the epoch, mostly given as an offset
 * from one shared instant, T0.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { startTestServer } from '../sources/testServer';
import { createMemoryPlatform } from '../platform/platform';
import { GuideBuilder, textAt } from './guideData';
import type { GuideChannel, Programme } from './programme';
import { XmlScanner } from './xmlScanner';
import { XmltvHandler, readXmltv, readXmltvText } from './xmltv';
import { parseXmltvTime } from './xmltvTime';

/**
 * 18:00 UTC on 20 December 2026: Date.UTC counts months from zero, and the division turns its
 * milliseconds into seconds.
 */
const T0 = Date.UTC(2026, 11, 20, 18, 0, 0) / 1000;

/**
 * Fresh arrays on every call, so readings that are compared later cannot mix. The sink appends in
 * arrival order, which makes the order of delivery part of what toEqual checks.
 */
function collect() {
  const programmes: Programme[] = [];
  const channels: GuideChannel[] = [];
  return {
    programmes,
    channels,
    sink: { programme: (p: Programme) => programmes.push(p), channel: (c: GuideChannel) => channels.push(c) },
  };
}

/**
 * Puts the body directly under the root, at depth 1, the depth at which the handler recognises
 * programme and channel elements.
 */
const guide = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>\n${body}\n</tv>\n`;

describe('XMLTV times', () => {
  it.each([
    ['20261220180000 +0000', T0],
    ['20261220190000 +0100', T0],
    ['20261220130000 -0500', T0],
    ['20261220233000 +05:30', T0],
    ['20261220180000', T0],
    ['20261220180000 Z', T0],
    ['202612201800', T0],
    ['20261220', Date.UTC(2026, 11, 20) / 1000],
    ['20261220180000 +01', NaN],
    ['2026122018', T0],
    ['20261320180000', NaN],
    ['', NaN],
    ['tomorrow', NaN],
  ])('%j → %s', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. An offset is subtracted to
    // reach UTC: 19:00 +0100 and 13:00 -0500 both give 18:00, which is T0. The short offset "+01"
    // must make the whole time unreadable rather than be ignored.
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe('the XMLTV reader', () => {
  it('reads a programme in full, each time with its own offset', () => {
    const c = collect();
    readXmltvText(
      guide(`<channel id="a.tv"><display-name lang="en">A TV</display-name><display-name>A</display-name><icon src="http://i/a.png"/></channel>
<programme start="20261220190000 +0100" stop="20261220140000 -0500" channel="a.tv">
  <title lang="en">News &amp; Weather</title><sub-title>Evening</sub-title>
  <desc lang="en"><![CDATA[Headlines <live> & more]]></desc>
  <category lang="en">News</category><category>Current affairs</category>
  <episode-num system="xmltv_ns">1.4.</episode-num>
  <icon src="http://i/p.png"/>
  <credits><actor>Someone</actor></credits>
</programme>`),
      { language: 'en' },
      c.sink,
    );
    // Display names are kept in document order whatever their language; the wanted language plays
    // no part for channels.
    expect(c.channels).toEqual([{ id: 'a.tv', names: ['A TV', 'A'], icon: 'http://i/a.png' }]);
    // The start, 19:00 +0100, is 18:00 UTC, and the stop, 14:00 -0500, is 19:00 UTC, hence T0 +
    // 3600. The episode "1.4." counts from zero, so it becomes S2 E5. The actor's name sits at
    // depth 3, where the handler asks for no text, so it must not turn up in a field.
    expect(c.programmes).toEqual([
      {
        channel: 'a.tv',
        start: T0,
        stop: T0 + 3600,
        title: 'News & Weather',
        subTitle: 'Evening',
        desc: 'Headlines <live> & more',
        category: 'News',
        episode: 'S2 E5',
        icon: 'http://i/p.png',
      },
    ]);
  });

  // The descriptions lack English on purpose, so a title and a description of one programme can
  // end up in different languages.
  const twoLanguages = guide(`<programme start="20261220180000" stop="20261220190000" channel="x">
  <title lang="de">Nachrichten</title><title lang="fr">Journal</title><title lang="en">News</title>
  <desc lang="de">Deutsch</desc><desc lang="fr">Français</desc>
</programme>`);

  it.each([
    ['en', 'News', 'Deutsch'],
    ['fr-FR', 'Journal', 'Français'],
    ['es', 'Nachrichten', 'Deutsch'],
  ])('in interface language %s prefers its texts, else the first', (language, title, desc) => {
    const c = collect();
    readXmltvText(twoLanguages, { language }, c.sink);
    // Each field chooses on its own: "en" finds an English title but falls back to the first
    // description, the German one. "fr-FR" is cut to "fr" before it is compared, and "es" matches
    // nothing, so both fields take their first text.
    expect(c.programmes.map((p) => [p.title, p.desc])).toEqual([[title, desc]]);
  });

  it('prefers the on-screen episode form and leaves out programmes without a channel or a readable start', () => {
    const c = collect();
    readXmltvText(
      guide(`<programme start="20261220180000" channel="x"><title>A</title><episode-num system="xmltv_ns">0.0.</episode-num><episode-num system="onscreen">S01E01</episode-num></programme>
<programme start="soon" channel="x"><title>B</title></programme>
<programme start="20261220180000"><title>C</title></programme>`),
      { language: 'en' },
      c.sink,
    );
    // The xmltv_ns number comes first in the document yet gives way to the on-screen one, so the
    // choice does not depend on order. A missing stop is delivered as 0. B fails on its start,
    // which reads as NaN, and C on its empty channel.
    expect(c.programmes.map((p) => [p.title, p.episode, p.stop])).toEqual([['A', 'S01E01', 0]]);
  });

  // Adding h * 10000 to the numeric time stamp moves its hour digits, which holds here because the
  // hours stay below 24.
  it('skips programmes outside the window without keeping their texts', () => {
    const c = collect();
    const summary = readXmltvText(
      guide(
        [0, 1, 2, 3]
          .map(
            (h) =>
              `<programme start="${20261220180000 + h * 10000}" stop="${20261220190000 + h * 10000}" channel="x"><title>H${h}</title></programme>`,
          )
          .join('\n'),
      ),
      { language: 'en', from: T0 + 3600, to: T0 + 3 * 3600 },
      c.sink,
    );
    // The window is 19:00 to 21:00 and both edges exclude: H0 stops exactly at its start and H3
    // starts exactly at its end, so both are skipped.
    expect(c.programmes.map((p) => p.title)).toEqual(['H1', 'H2']);
    expect(summary).toEqual({ programmes: 2, skipped: 2, channels: 0 });
  });

  it('gives the same result however the text is cut into pieces', () => {
    // Holds a comment with tag-like text, a processing instruction, both quote styles, named and
    // numeric references and CDATA next to plain text, so that small pieces cut through each of
    // them.
    const text = guide(`<channel id="é"><display-name>Ünïcode 中文</display-name></channel>
<!-- a comment with <tags> -->
<?pi data?>
<programme start="20261220180000 +0000" stop="20261220190000 +0000" channel="é"><title lang='en'>Tom &amp; Jerry &#x1F600; &#65;</title><desc><![CDATA[x]]>y<![CDATA[z]]></desc></programme>`);
    const whole = collect();
    readXmltvText(text, { language: 'en' }, whole.sink);
    expect(whole.programmes[0].title).toBe('Tom & Jerry 😀 A');
    // The handler clears its field after the first text call, so an element's text has to arrive
    // joined in a single call. Handed over in parts, this description would come out as "x".
    expect(whole.programmes[0].desc).toBe('xyz');
    expectSameInPieces(text, whole, [1, 2, 3, 5, 7, 13, 64]);
  });

  it('gives the same result for large pieces, constructs of every kind cut at their edges', () => {
    let body = '<channel id="é"><display-name>Ünïcode 中文</display-name></channel>\n';
    for (let i = 0; i < 400; i++) {
      // Strips the ISO form down to its first 14 digits, so T0 itself becomes 20261220180000.
      // Going through Date carries minutes over into hours and past midnight, which adding to the
      // digits would not do.
      const t = new Date((T0 + i * 60) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
      body +=
        `<!-- programme ${i} --><programme start="${t} +0000" channel="é">` +
        `<title lang='en'>Nº ${i} &amp; Jerry</title>` +
        // Every 50th has a description longer than a first join, so it is read again, longer.
        `<desc><![CDATA[${i % 50 === 0 ? 'long '.repeat(3000) : 'x'}]]>y &#65;</desc></programme>\n`;
    }
    const text = guide(body);
    const whole = collect();
    readXmltvText(text, { language: 'en' }, whole.sink);
    // Without this count, two readings that both lost programmes in the same way would still
    // compare as equal.
    expect(whole.programmes).toHaveLength(400);
    // A long description has 15,000 characters before its tail, so at the sizes up to 9001 it has
    // to span several pieces.
    expectSameInPieces(text, whole, [4095, 4097, 5000, 9001, 20_011]);
  });
});

/** The text cut into pieces of each size reads as the whole text did. */
function expectSameInPieces(text: string, whole: ReturnType<typeof collect>, sizes: number[]): void {
  // The reference reading must have used language "en" too, because feedPieces fixes that language
  // for the cut reading.
  for (const size of sizes) {
    const c = collect();
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
    feedPieces(pieces, c.sink);
    // The size is put on both sides so that a failure shows which cut caused it.
    expect({ size, p: c.programmes, c: c.channels }).toEqual({
      size,
      p: whole.programmes,
      c: whole.channels,
    });
  }
}

/** The text pieces go to the scanner exactly as given, through the reader's own handler. */
function feedPieces(pieces: string[], sink: ReturnType<typeof collect>['sink']) {
  const scanner = new XmlScanner(new XmltvHandler(sink, { language: 'en' }));
  for (const p of pieces) scanner.push(p);
  // Has to follow the last piece: only here can the scanner know that no more text will come and
  // that a document is incomplete.
  scanner.end();
}

/** Accepts or refuses like saxes, a strict conforming parser. */
function saxesAccepts(text: string): boolean {
  const p = new SaxesParser();
  let ok = true;
  // With an error handler set, saxes reports a problem and carries on instead of throwing, so the
  // flag records it; nothing sets the flag back to true.
  p.on('error', () => (ok = false));
  try {
    p.write(text).close();
  } catch {
    ok = false;
  }
  return ok;
}

/**
 * By default the text goes in as one piece. An empty text makes the piece size 0, but the loop
 * then never starts, so it cannot hang.
 */
function oursAccepts(text: string, pieceSize = text.length): boolean {
  // Returning true from open asks for the text of every element, so the scanner gathers text
  // throughout instead of only where a guide handler would want it.
  const s = new XmlScanner({ open: () => true, text: () => {}, close: () => {} });
  try {
    for (let i = 0; i < text.length; i += pieceSize) s.push(text.slice(i, i + pieceSize));
    s.end();
    return true;
  } catch {
    return false;
  }
}

describe('the scanner is as strict as a conforming parser', () => {
  it.each([
    ['a plain guide', '<tv><programme a="1"/></tv>', true],
    [
      'declaration, doctype, comments and a processing instruction',
      '<?xml version="1.0"?><!DOCTYPE tv SYSTEM "xmltv.dtd"><!--c--><tv><?p x?></tv><!--end-->',
      true,
    ],
    ['a byte order mark before the declaration', '\uFEFF<?xml version="1.0"?><tv/>', true],
    ['entities and character references', '<tv a="&lt;&#65;&#x42;">&amp;&quot;&apos;&gt;</tv>', true],
    ['a ">" in an attribute value', '<tv a="x > y"/>', true],
    ['an undefined entity', '<tv>&nbsp;</tv>', false],
    ['an "&" without a reference', '<tv>Tom & Jerry</tv>', false],
    ['a reference without ";"', '<tv>&amp</tv>', false],
    ['a character reference to a forbidden character', '<tv>&#1;</tv>', false],
    ['a mismatched end tag', '<tv><title></desc></tv>', false],
    ['an unclosed element', '<tv><title></tv>', false],
    ['an attribute without quotes', '<tv a=1/>', false],
    ['a repeated attribute', '<tv a="1" a="2"/>', false],
    ['attributes without a space between them', '<tv a="1"b="2"/>', false],
    ['"<" in an attribute value', '<tv a="<"/>', false],
    ['text before the root', 'x<tv/>', false],
    ['text after the root', '<tv/>x', false],
    ['two roots', '<tv/><tv/>', false],
    ['a forbidden control character', '<tv>\u0001</tv>', false],
    ['"]]>" in text', '<tv>]]></tv>', false],
    ['a CDATA section that does not end', '<tv><![CDATA[x</tv>', false],
    ['"--" inside a comment', '<tv><!-- a -- b --></tv>', false],
    ['a misplaced XML declaration', '<tv/><?xml version="1.0"?>', false],
    ['no root at all', '<!-- only -->', false],
    ['a "<" that starts no markup', '<tv>< x</tv>', false],
    ['a malformed XML declaration', '<?xml versin="1.0"?><tv/>', false],
    ['a declaration without its version', '<?xml encoding="UTF-8"?><tv/>', false],
    ['a reserved processing instruction name', '<tv><?XML x?></tv>', false],
    ['a quoted ">" in the document type', '<!DOCTYPE tv SYSTEM "a>b.dtd"><tv/>', true],
    ['a document type whose quote never closes', '<!DOCTYPE tv SYSTEM "xmltv.dtd><tv/>', false],
  ])('%s', (_name, text, accepted) => {
    // Checks the table's own verdict against saxes first, so a wrong expectation shows up here and
    // not as a scanner failure. The last check feeds one UTF-16 unit at a time, which puts a cut
    // at every possible position.
    expect(saxesAccepts(text)).toBe(accepted);
    expect(oursAccepts(text)).toBe(accepted);
    expect(oursAccepts(text, 1)).toBe(accepted);
  });

  it('accepts and refuses the same mutated guides as saxes', () => {
    const base =
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv a="1">\n' +
      '<channel id="x"><display-name lang="en">A &amp; B</display-name><icon src="i"/></channel>\n<!-- c -->\n' +
      '<programme start="1" stop="2" channel="x"><title>T&#65;</title><desc><![CDATA[d<>]]></desc></programme>\n</tv>\n';
    const pieces = [
      '<',
      '>',
      '&',
      ';',
      '"',
      "'",
      '=',
      '/',
      '!',
      '?',
      '-',
      '[',
      ']',
      ' ',
      'a',
      '#',
      'x',
      '\u0001',
      '\n',
      'amp',
      '--',
      ']]>',
      '<!--',
      '-->',
    ];
    // A fixed seed gives the same 3000 edited guides on each run, so a difference found once can
    // be found again.
    let seed = 7;
    const rnd = (n: number) => {
      // Math.imul keeps the product to 32 bits and may go negative; the unsigned shift makes it
      // non-negative, so the remainder is a valid index from 0 to n - 1. From seed 7 the first
      // value is 3429651764, whose remainder by 3 is 2, so the first guide gets three edits.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const differences: string[] = [];
    for (let i = 0; i < 3000; i++) {
      let t = base;
      for (let edits = 1 + rnd(3); edits > 0; edits--) {
        // Drawn from the current length, since earlier edits may have changed it. At most three
        // characters are ever removed, so the text never becomes empty.
        const at = rnd(t.length);
        const piece = pieces[rnd(pieces.length)];
        const op = rnd(3);
        // Operation 0 deletes the character at the position, 1 inserts the piece before it and 2
        // replaces it. On "<tv>" at position 1 with the piece "a" these give "<v>", "<atv>" and
        // "<av>".
        t = t.slice(0, at) + (op === 0 ? '' : piece) + t.slice(op === 1 ? at : at + 1);
      }
      // No verdict is fixed in advance, since some edits leave a guide well-formed; only agreement
      // counts. Collecting the texts lets one failure show all the guides in dispute.
      if (saxesAccepts(t) !== oursAccepts(t)) differences.push(t);
    }
    expect(differences).toEqual([]);
  });

  it('refuses a guide whose root is not "tv"', () => {
    // The document is well-formed, so the refusal comes from the handler's check at depth 0, and
    // the pattern matches that error's message.
    expect(() => readXmltvText('<rss/>', { language: 'en' }, collect().sink)).toThrow(/XMLTV/);
  });
});

describe('reading a guide from a server', () => {
  const text = guide(
    `<programme start="20261220180000 +0000" stop="20261220190000 +0000" channel="x"><title>Привет</title></programme>`,
  );

  it.each([
    ['plain', Buffer.from(text, 'utf8')],
    ['gzip under a plain name', gzipSync(text)],
  ])('%s, in small pieces', async (_name, bytes) => {
    const server = await startTestServer();
    try {
      const pieces: Uint8Array[] = [];
      // Seven-byte pieces can fall inside a Cyrillic letter, which takes two bytes in UTF-8, so
      // the decoder has to carry a partial letter over to the next piece.
      for (let i = 0; i < bytes.length; i += 7) pieces.push(bytes.subarray(i, i + 7));
      // Neither the path nor the content type mentions gzip, and the reader receives only the
      // chunks, so compression has to be recognised from the bytes.
      server.routes.set('/guide.xml', { type: 'application/octet-stream', body: pieces });
      const res = await createMemoryPlatform().http.send({
        method: 'GET',
        url: `${server.origin}/guide.xml`,
      });
      const c = collect();
      await readXmltv(res.chunks(), { language: 'en' }, c.sink);
      expect(c.programmes.map((p) => [p.title, p.start])).toEqual([['Привет', T0]]);
    } finally {
      // Runs even when an expectation fails, so no listening server outlives its test.
      await server.close();
    }
  });

  it('decodes a guide whose declaration names ISO-8859-1 byte for code point', async () => {
    const latin = Buffer.from(
      `<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme start="20261220180000" channel="x"><title>Caf\u00e9 \u0080</title></programme></tv>`,
      'latin1',
    );
    const c = collect();
    await readXmltv(
      (async function* () {
        yield new Uint8Array(latin);
      })(),
      { language: 'en' },
      c.sink,
    );
    // Web text decoders treat the label ISO-8859-1 as windows-1252, where byte 0x80 is the euro
    // sign. Expecting U+0080 pins the direct mapping from byte to code point.
    expect(c.programmes[0].title).toBe('Café \u0080');
  });

  it('fails on bytes that are not valid UTF-8 and on a cut-off guide', async () => {
    const bytes = (b: Uint8Array) =>
      (async function* () {
        yield b;
      })();
    // The byte 0xff cannot occur anywhere in UTF-8, so decoding must fail instead of putting in a
    // replacement character.
    await expect(
      readXmltv(
        bytes(new Uint8Array([0x3c, 0x74, 0x76, 0x3e, 0xff, 0x3c, 0x2f, 0x74, 0x76, 0x3e])),
        { language: 'en' },
        collect().sink,
      ),
    ).rejects.toThrow(/UTF-8|utf-8/);
    // Any error will do here, because the cut may be noticed while decompressing or while parsing.
    await expect(
      readXmltv(bytes(gzipSync(text).subarray(0, 40)), { language: 'en' }, collect().sink),
    ).rejects.toThrow();
  });
});

describe('the stored window', () => {
  it('sorts, resolves overlaps, ends open programmes at the next start and keeps only the window', () => {
    const b = new GuideBuilder({ from: T0, to: T0 + 10 * 3600 });
    // Hours count from T0 and may be fractional or negative. An undefined stop becomes 0, the same
    // mark the reader delivers for a programme without an end.
    const p = (channel: string, h: number, stopH: number | undefined, title: string): Programme => ({
      channel,
      start: T0 + h * 3600,
      stop: stopH === undefined ? 0 : T0 + stopH * 3600,
      title,
      subTitle: '',
      desc: '',
      category: '',
      episode: '',
      icon: '',
    });
    // Unsorted, one overlapping the next, two starting together, one without an end, one outside.
    for (const x of [
      p('a', 3, 4, 'D'),
      p('a', 1, 2.5, 'B'),
      p('b', 1, 2, 'only'),
      p('a', 2, 3, 'C'),
      p('a', 0, 1, 'A old'),
      p('a', 0, 1, 'A'),
      p('a', -2, -1, 'gone'),
      p('a', 4, undefined, 'E'),
      p('a', 5, 6, 'F'),
    ]) {
      b.programme(x);
    }
    const d = b.finish();
    expect(d.channels).toEqual(['a', 'b']);
    // Rows of channel c run from offsets[c] up to, but not including, offsets[c + 1], so the
    // offsets need one entry more than there are channels.
    const rows = (c: number) =>
      Array.from({ length: d.offsets[c + 1] - d.offsets[c] }, (_, i) => {
        const r = d.offsets[c] + i;
        return [textAt(d.title, r), (d.start[r] - T0) / 3600, (d.stop[r] - T0) / 3600];
      });
    // B was given until 2.5 but is cut to 2, where C starts. E has no end and takes F's start, 5.
    // Of the two programmes starting at 0, the one added later stays.
    expect(rows(0)).toEqual([
      ['A', 0, 1],
      ['B', 1, 2],
      ['C', 2, 3],
      ['D', 3, 4],
      ['E', 4, 5],
      ['F', 5, 6],
    ]);
    expect(rows(1)).toEqual([['only', 1, 2]]);
  });

  it('keeps the texts of every stored programme, over thousands of rows arriving out of order', () => {
    const M = 60;
    const b = new GuideBuilder({ from: T0, to: T0 + 2000 * M });
    // Texts differ by channel and number, and the description repeats one to three times (k = 5
    // gives three), so a row that picked up its neighbour's text would show.
    const texts = (c: number, k: number) => ({
      title: `c${c} p${k} ✓`,
      desc: `about ${k} on ${c}`.repeat(1 + (k % 3)),
    });
    const expected = new Map<string, { title: string; desc: string; stop: number }>();
    // Three channels of 2100 one-minute programmes each, the channels interleaved and each in
    // reverse order; the first 50 of each lie before the window, the last 50 from its end on.
    // The 50th has no end and the 51st is missing: it runs on into the window, so it is stored.
    for (let k = 2099; k >= 0; k--) {
      if (k === 50) continue;
      for (let c = 0; c < 3; c++) {
        const start = T0 + (k - 50) * M;
        const open = k === 49;
        b.programme({
          channel: `ch${c}`,
          start,
          stop: open ? 0 : start + M,
          ...texts(c, k),
          subTitle: '',
          category: '',
          episode: '',
          icon: '',
        });
        // Number 49 starts one minute before the window and runs to the start of number 51, two
        // minutes later, hence 2 * M. With 51 to 2049 that makes 2000 programmes per channel, 6000
        // in all.
        if (open || (start >= T0 && start < T0 + 2000 * M))
          expected.set(`ch${c} ${start}`, { ...texts(c, k), stop: start + (open ? 2 * M : M) });
      }
    }
    const d = b.finish();
    let stored = 0;
    d.channels.forEach((id, c) => {
      for (let r = d.offsets[c]; r < d.offsets[c + 1]; r++, stored++) {
        const want = expected.get(`${id} ${d.start[r]}`);
        // Checked first, with the channel and time as its message, because the lines below read
        // fields of the looked-up entry.
        expect(want, `${id} at ${d.start[r]}`).toBeDefined();
        expect([textAt(d.title, r), textAt(d.desc, r), d.stop[r]]).toEqual([
          want!.title,
          want!.desc,
          want!.stop,
        ]);
      }
    });
    // The loop shows that stored rows were expected; the count adds the other direction, that no
    // expected programme was lost.
    expect(stored).toBe(expected.size);
  });
});
