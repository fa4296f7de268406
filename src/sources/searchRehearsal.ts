/**
 * A rehearsal of the name search over small lists of made-up names, run once per session before the
 * first key is typed.
 *
 * Each keystroke runs a few loops over up to hundreds of thousands of names, but only once per key.
 * The engine first runs such a loop unoptimised; it optimises it during the loop, and throws that
 * code away again at the first branch it had not yet seen taken (a narrowing search that keeps
 * fewer names than the one before, a search that looks inside few names) and at the first object
 * of a shape it had not seen. On a large list each of those first times cost a key 10–20 ms. The
 * rehearsal takes every branch of every loop often enough for the engine to optimise whole
 * functions, over the kinds of values a user's search brings: texts of both string widths (Latin
 * names only, and with other scripts), and texts and queries made at run time from UTF-8 as the
 * page makes them (a string written in the code has a representation of its own).
 */
import {
  _groupByCategoryName,
  filterGroupsByName,
  groupCount,
  providePackedList,
  totalCount,
} from './grouping';
import { Channel } from './records';

const WORDS = ['News', 'Sport', 'One', 'Kids', 'Music', 'World', 'Gold', 'Prime'];
const WIDE = ['Канал', '频道', 'قناة'];
const NAMES_PER_LIST = 3000;
/** How many times each list's queries run; enough for every loop to be optimised. */
export const REHEARSALS = 16;
/**
 * Typed key by key: a dense first key, a narrowing that drops names and one that keeps them all, few
 * hits searched inside their names, a deleted key, keys that match most names, and searches that find
 * nothing.
 */
const QUERIES = [
  't',
  'tv',
  'tv ',
  'tv 1',
  'tv 12',
  'tv 123',
  'tv 12',
  'zq',
  'o',
  'on',
  'one',
  ' ',
  'e',
  'n',
  'qz',
];

const asDecoded = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

function rehearsalList(wide: boolean): ReturnType<typeof _groupByCategoryName<Channel>> {
  const items: Channel[] = [];
  const keys: string[] = [];
  const starts = new Int32Array(NAMES_PER_LIST + 1);
  const rawOf = new Int32Array(NAMES_PER_LIST);
  const raws = ['G1', 'G2', 'G3', 'G4', 'G5', 'G6', 'G7', 'G8'];
  let at = 0;
  for (let i = 0; i < NAMES_PER_LIST; i++) {
    const name =
      wide && i % 5 === 0
        ? `${WIDE[i % WIDE.length]} ${i}`
        : `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} TV ${i}`;
    rawOf[i] = i % raws.length;
    items.push(new Channel(name, '', undefined, raws[rawOf[i]]));
    const key = name.toLowerCase();
    keys.push(key);
    starts[i] = at;
    at += key.length + 1;
  }
  starts[NAMES_PER_LIST] = at;
  // Decoded from UTF-8, as a packed list's text is.
  const text = asDecoded(keys.join('\n'));
  // As a packed list's reader gives them, so the rehearsal takes the path a real list takes.
  providePackedList(items, { search: () => ({ text, starts }), groups: () => ({ raws, rawOf }) });
  return _groupByCategoryName(items, new Map());
}

/** One round of the rehearsal over both lists; answers a number so the work cannot be left out. */
function rehearseOnce(
  lists: readonly ReturnType<typeof rehearsalList>[],
  queries: readonly string[],
): number {
  let seen = 0;
  for (const grouped of lists) {
    for (const q of queries) {
      const view = filterGroupsByName(grouped, q);
      seen += totalCount(view) + groupCount(view, 'G1');
    }
    // Opening a category of the last view with hits places its items.
    seen += filterGroupsByName(grouped, 'tv').get('G1')?.length ?? 0;
    filterGroupsByName(grouped, '');
  }
  return seen;
}

let rehearsed = false;

/**
 * Runs the rehearsal once per session: the lists are made in a task of their own, then a round per
 * task, so that no task holds the thread for long. `later` queues the next task (a timer on the page).
 */
export function rehearseSearch(later: (next: () => void) => void): void {
  if (rehearsed) return;
  rehearsed = true;
  later(() => {
    const lists = [rehearsalList(false), rehearsalList(true)];
    // Made at run time, as a typed query is.
    const queries = QUERIES.map(asDecoded);
    let round = 0;
    const step = () => {
      rehearseOnce(lists, queries);
      if (++round < REHEARSALS) later(step);
    };
    later(step);
  });
}
