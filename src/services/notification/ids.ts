/** The reminders' ids, 1…10000 as the platforms take them. */

export const MAX_NOTIFICATION_ID = 10000;

/**
 * Ids 1…10000 drawn at random, none repeated within one source: a repeated id would make the
 * platform replace the earlier notification of the same list.
 */
export function uniqueIds(random: () => number = Math.random): () => number {
  const used = new Set<number>();
  return () => {
    if (used.size >= MAX_NOTIFICATION_ID) throw new Error('No notification id is left');
    for (;;) {
      const id = Math.floor(random() * MAX_NOTIFICATION_ID + 1);
      if (id >= 1 && id <= MAX_NOTIFICATION_ID && !used.has(id)) {
        used.add(id);
        return id;
      }
    }
  };
}
