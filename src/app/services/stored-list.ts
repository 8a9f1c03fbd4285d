// A list kept whole under one store key. The send queues write theirs as the list's JSON text,
// joined from texts of its members made once each: a write then hands the store one string,
// which it copies cheaply, in place of every record's object graph. Earlier versions (and other
// writers) stored the list itself; both forms read as the same list.

/** The send queues' names, which are also their store keys. */
export const QUEUE_NAMES = ['results', 'registrations'] as const;

export type QueueName = (typeof QUEUE_NAMES)[number];

/** A member's JSON text, as it stands inside the JSON text of a list. */
export function memberText(member: unknown): string {
  return JSON.stringify(member) ?? 'null';
}

/** The JSON text of the list whose members have these texts. */
export function listText(memberTexts: readonly string[]): string {
  return `[${memberTexts.join(',')}]`;
}

/**
 * The list a stored value holds: the list itself, or one parsed from its JSON text; null when
 * the value is neither (nothing stored, or something else).
 */
export function storedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    console.warn('A stored text is not a list', error);
    return null;
  }
  return Array.isArray(parsed) ? parsed : null;
}

/**
 * A send queue's newest records also go under this key (the queue's journal) until they are
 * folded into the whole list, so that an add writes a few records instead of all of them.
 */
export function journalKey(name: QueueName): string {
  return name + 'Journal';
}

/**
 * The queue that a stored whole list and journal hold: the whole list's records, then the
 * journal's that it lacks (a fold that stopped between its two writes leaves both holding them);
 * null when neither key holds a list.
 */
export function storedQueue(whole: unknown, journal: unknown): unknown[] | null {
  const listed = storedList(whole);
  const added = storedList(journal);
  if (listed === null && added === null) return null;
  const texts = new Set<string>();
  const queue: unknown[] = [];
  for (const member of [...(listed ?? []), ...(added ?? [])]) {
    const text = memberText(member);
    if (texts.has(text)) continue;
    texts.add(text);
    queue.push(member);
  }
  return queue;
}
