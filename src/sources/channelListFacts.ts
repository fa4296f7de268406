/**
 * What a packed channel list answers about all its entries at once, from its columns: a question
 * over half a million channels then costs a pass over the distinct texts (or one over an array of
 * numbers) instead of a read of every record.
 */

import type { Catchup } from './records';

export interface ChannelListFacts {
  /** The guide addresses of the first entry, in list order, that has any; undefined when none has. */
  firstGuideSources(): readonly string[] | undefined;
  /** Every distinct catch-up description the entries carry. */
  catchups(): readonly Catchup[];
}

const factsOfLists = new WeakMap<readonly object[], ChannelListFacts>();

export function provideChannelListFacts(items: readonly object[], facts: ChannelListFacts): void {
  factsOfLists.set(items, facts);
}

/** The facts of a list made from a packed list; undefined for a list of records made one by one. */
export function channelListFacts(items: readonly object[]): ChannelListFacts | undefined {
  return factsOfLists.get(items);
}
