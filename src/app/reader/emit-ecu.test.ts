/*
 * Checks the reading of Emit ECU text messages at two levels: `decodeEcuMessage` on the text of
 * one message, and `EmitEcuDecoder` on byte chunks cut at arbitrary places. Fixed cases pin the
 * field rules and the framing. Seeded random streams then compare decoders fed in pieces with one
 * fed everything at once, or with the cards of the whole messages. A decoder keeps its half-read
 * message between pushes, so each stream gets a new one.
 */
import { describe, expect, it } from 'vitest';
import type { CardData } from './card-data';
import { EmitEcuDecoder, MAX_ECU_MESSAGE_LENGTH, decodeEcuMessage } from './emit-ecu';
import {
  concatBytes,
  ecuText,
  feed,
  randomChunks,
  randomEcuCard,
  randomInt,
  seededRandom,
  textBytes,
  type EcuTestCard,
} from '../testing/emit-test-frames';

/**
 * A fixed time lets whole cards be compared, timestamp included.
 */
const CLOCK = () => 1000;

/**
 * Only positions 1 and 5 survive. Position 2 has code 0, 3 a blank time and 4 a code that is no
 * number, so they give no punch; 6 comes after the finish entry.
 */
const CARD: EcuTestCard = {
  number: 556677,
  etsInfo: 'ETS 0.1',
  other: ['W3', 'X'],
  punches: [
    { position: 1, code: 31, time: '0:02:05' },
    { position: 2, code: 0, time: '0:03:00' },
    { position: 3, code: 33, time: '' },
    { position: 4, code: 'abc', time: '0:05:00' },
    { position: 5, code: 252, time: '0:45:12' },
    { position: 6, code: 34, time: '0:50:00' },
  ],
};
/**
 * 0:02:05 is 2 × 60 + 5 = 125 seconds and 0:45:12 is 45 × 60 + 12 = 2712. Code 252 is one of the
 * ECU's finish codes and comes out as 250. Positions are kept as sent, so the numbers go 1, 5.
 */
const EXPECTED: CardData = {
  number: 556677,
  timestamp: 1000,
  controltimes: [
    { number: 1, code: 31, time: 125 },
    { number: 5, code: 250, time: 2712 },
  ],
  metadata: { etsInfo: 'ETS 0.1' },
  holder: {},
};

function bytesOf(...texts: string[]): Uint8Array {
  return textBytes(texts.join(''));
}

/** The card that a whole test message gives. */
function cardOf(card: EcuTestCard): CardData | undefined {
  const text = ecuText(card);
  // The slice leaves out the first character and everything from the ETX on, since
  // `decodeEcuMessage` refuses a text that still holds STX, ETX or line ends.
  return decodeEcuMessage(text.slice(1, text.indexOf('\u0003')), CLOCK());
}

/**
 * Rules that hold for a delivered card whatever the input was; `context` names the seed in a
 * failure.
 */
function expectWellFormed(card: CardData, context: string): void {
  expect(Number.isInteger(card.number) && card.number! > 0, context).toBe(true);
  card.controltimes.forEach((punch, i) => {
    expect(Number.isInteger(punch.number) && Number.isInteger(punch.code) && punch.code > 0, context).toBe(true);
    // Codes 251 to 253 must have been folded into 250.
    expect([251, 252, 253], context).not.toContain(punch.code);
    expect(Number.isFinite(punch.time) && punch.time >= 0, context).toBe(true);
    // A finish entry closes the list, so 250 may only stand last.
    if (punch.code === 250) expect(i, context).toBe(card.controltimes.length - 1);
  });
}

describe('decodeEcuMessage', () => {
  // Each text has a sound punch field, so the number field alone decides whether a card comes out.
  // In "N12a" the digits stop before the end of the field, which leaves the number unset.
  it.each([
    ['no N field', 'IETS\tP1-31-0:01:00', undefined],
    ['card number 0', 'N0\tP1-31-0:01:00', undefined],
    ['a card number that is not digits', 'N12a\tP1-31-0:01:00', undefined],
    ['leading zeros in the card number', 'N00123\tP1-31-5', 123],
    ['blanks padding the card number', 'N 123456 \tP1-31-5', 123456],
  ])('%s', (_, text, number) => {
    expect(decodeEcuMessage(text, 0)?.number).toBe(number);
  });

  // Line noise between STX and ETX that holds a number field is no card.
  it.each([
    ['a number field alone', 'N123456'],
    ['a number field among other text', 'xx\tN123456\tW3\tI0'],
    ['a "P" field without code and time', 'N123456\tP1'],
    ['a "P" field whose position is no number', 'N123456\tPx-31-0:01:00'],
    ['a control byte', 'N123456\tP1-31-0:01:00\u0001'],
    ['a byte past printable text', 'N123456\tP1-31-0:01:00\tI\u00e4'],
    ['a NUL byte', 'N12\u00003456\tP1-31-0:01:00'],
  ])('%s gives no card', (_, text) => {
    expect(decodeEcuMessage(text, 0)).toBeUndefined();
  });

  // Code 0 yields no punch, but the field still has the form of one, and that is what marks the
  // text as a card message. The card is delivered with an empty list.
  it('takes a card message whose only punch field gives no punch', () => {
    expect(decodeEcuMessage('N77\tP1-0-0:01:00', 0)).toMatchObject({ number: 77, controltimes: [] });
  });

  // The cases differ in what is lost: an unreadable time costs only the time, which becomes 0,
  // while a bad position or a missing second dash costs the whole field.
  it.each([
    ['a time that is not a time counts as no time', 'P2-31-xx', [{ number: 2, code: 31, time: 0 }]],
    ['a position that is not a number is skipped', 'Px-31-0:01:00\tP3-32-0:02:00', [{ number: 3, code: 32, time: 120 }]],
    ['a field without a time is skipped', 'P1-31\tP2-32-5', [{ number: 2, code: 32, time: 5 }]],
    ['blanks padding the position and code', 'P 4- 31 -0:00:07', [{ number: 4, code: 31, time: 7 }]],
    ['code 250 ends the punches', 'P1-250-1:00:00\tP2-33-1:00:10', [{ number: 1, code: 250, time: 3600 }]],
  ])('%s', (_, punches, expected) => {
    expect(decodeEcuMessage(`N5\t${punches}`, 0)?.controltimes).toEqual(expected);
  });
});

describe('EmitEcuDecoder', () => {
  it('decodes a message with its number, etsInfo and punches', () => {
    expect(new EmitEcuDecoder(CLOCK).push(textBytes(ecuText(CARD)))).toEqual([EXPECTED]);
  });

  // The finish field is the last one and has no tab after it, so its end comes from the message
  // length.
  it.each([251, 252, 253])('reads code %i as the finish entry, also with ETX ending the field', (code) => {
    const text = `\u0002N77\tP1-31-0:01:00\tP2-${code}-0:45:12\u0003`;
    expect(new EmitEcuDecoder(CLOCK).push(textBytes(text))[0].controltimes).toEqual([
      { number: 1, code: 31, time: 60 },
      { number: 2, code: 250, time: 2712 },
    ]);
  });

  // The clock is read when the ETX is handled, not when the message starts, so the card carries 3
  // rather than 1.
  it('decodes a message split over three chunks once, stamped when its ETX arrives', () => {
    let clock = 1;
    const decoder = new EmitEcuDecoder(() => clock);
    const text = ecuText(CARD);
    expect(decoder.push(bytesOf(text.slice(0, 10)))).toEqual([]);
    clock = 2;
    expect(decoder.push(bytesOf(text.slice(10, 40)))).toEqual([]);
    clock = 3;
    expect(decoder.push(bytesOf(text.slice(40)))).toEqual([{ ...EXPECTED, timestamp: 3 }]);
  });

  // Line ends vanish even inside a number: "55\r\n66\r77" reads as 556677 and "3\r\n1" as 31. An
  // STX discards what was gathered before it, and a control byte spoils its message only up to the
  // next ETX.
  it.each<[string, string[], number[]]>([
    ['two messages in one chunk', [ecuText(CARD) + ecuText({ ...CARD, number: 8 })], [556677, 8]],
    ['a chunk ending one message and starting the next', ['\u0002N1\tP1-31-5', '\u0003\r\n\u0002N2\tP1', '-31-5\u0003'], [1, 2]],
    ['a message without STX after the ETX of another', ['\u0002N1\tP1-31-5\u0003N2\tP1-31-5\u0003'], [1, 2]],
    ['carriage returns and line feeds inside fields', ['\u0002N55\r\n66\r77\tP1-3\r\n1-5\u0003'], [556677]],
    ['an unfinished message before an STX', ['\u0002N999\tP1-31-0:01:00', '\u0002N1\tP1-31-5\u0003'], [1]],
    ['stray text before the STX', ['garbage\tN999\u0002N1\tP1-31-5\u0003'], [1]],
    ['a message with a control byte, then a whole one', ['\u0002N1\tP1-31-5\u0007\u0003\u0002N2\tP1-31-5\u0003'], [2]],
  ])('%s', (_, chunks, numbers) => {
    const cards = feed(new EmitEcuDecoder(CLOCK), chunks.map((chunk) => bytesOf(chunk)));
    expect(cards.map((card) => card.number)).toEqual(numbers);
  });

  // The decoder reuses one buffer and one list of marks, so leftovers of message 1 would show up
  // here as an extra or wrong punch.
  it('keeps the punches of each message to itself', () => {
    const cards = feed(new EmitEcuDecoder(CLOCK), [bytesOf('\u0002N1\tP1-31-5\u0003\u0002N2\tP1-32-6\u0003')]);
    expect(cards.map((card) => card.controltimes)).toEqual([[{ number: 1, code: 31, time: 5 }], [{ number: 1, code: 32, time: 6 }]]);
  });

  it('gives up a message that never ends, until the next STX or ETX, and then reads on', () => {
    const decoder = new EmitEcuDecoder(CLOCK);
    const filler = 'x'.repeat(10_000);
    expect(decoder.push(bytesOf('\u0002N3\t'))).toEqual([]);
    // Ten fillers make 100,000 characters against a limit of 16,384. The second one overflows the
    // buffer, which is then emptied, and the rest is dropped.
    for (let i = 0; i < 10; i++) {
      expect(decoder.push(bytesOf(filler))).toEqual([]);
      expect(decoder.pending).toBeLessThanOrEqual(MAX_ECU_MESSAGE_LENGTH);
    }
    // The text still belongs to the abandoned message, so N4 gives no card. Its ETX does end the
    // skipping.
    expect(decoder.push(bytesOf('\tN4\tP1-31-5\u0003'))).toEqual([]);
    // The doubled filler, 20,000 characters without an STX, overflows once more; this time it is
    // the STX that brings the decoder back.
    expect(decoder.push(bytesOf(filler.repeat(2), '\u0002N5\tP1-31-5\u0003')).map((card) => card.number)).toEqual([5]);
  });

  it.each(['reset', 'clear'] as const)('%s drops the message being assembled', (drop) => {
    const decoder = new EmitEcuDecoder(CLOCK);
    decoder.push(bytesOf('\u0002N1\tP1-31-5'));
    decoder[drop]();
    expect(decoder.pending).toBe(0);
    // Had the first part been kept, this ETX would complete card 1. Alone, the remainder has a
    // punch field but no number.
    expect(decoder.push(bytesOf('\tP2-32-6\u0003'))).toEqual([]);
  });
});

/**
 * Fixed seeds make a failing stream repeatable.
 */
const SEEDS = Array.from({ length: 30 }, (_, i) => i + 1);
/**
 * STX, ETX, tab, line ends, field letters and digits, so that noise often comes close to a real
 * message.
 */
const ALPHABET = '\u0002\u0003\t\r\nNIP-:0123456789';

/** Bytes rich in the characters of the message format; `withEtx` false leaves ETX out. */
function noise(random: () => number, length: number, withEtx = true): Uint8Array {
  return Uint8Array.from({ length }, () => {
    const byte = random() < 0.7 ? ALPHABET.charCodeAt(randomInt(random, 0, ALPHABET.length - 1)) : randomInt(random, 0, 255);
    // Without an ETX noise can't complete a message, so it adds no card to the expected list.
    return !withEtx && byte === 3 ? 4 : byte;
  });
}

describe('EmitEcuDecoder on random input', () => {
  it('gives the same cards whatever the chunk sizes, and those of the whole messages only', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const parts: Uint8Array[] = [];
      const cards: CardData[] = [];
      for (let i = randomInt(random, 3, 8); i > 0; i--) {
        const card = randomEcuCard(random);
        const text = ecuText(card);
        const pick = random();
        // About 60% of the parts are whole messages, 20% messages cut before their end, and 20%
        // noise. Neither a cut message nor noise reaches an ETX of its own, and the STX of the
        // next whole message throws it away, so only whole messages count.
        if (pick < 0.6) {
          parts.push(textBytes(text));
          cards.push(cardOf(card)!);
        } else if (pick < 0.8) {
          parts.push(textBytes(text.slice(0, randomInt(random, 0, text.length - 3))));
        } else {
          parts.push(noise(random, randomInt(random, 1, 300), false));
        }
      }
      const bytes = concatBytes(...parts);
      expect(feed(new EmitEcuDecoder(CLOCK), [bytes]), `seed ${seed}`).toEqual(cards);
      // Size 1 splits every field and number; 2000 can put several messages into one chunk.
      for (const maxSize of [1, 16, 200, 2000]) {
        const chunks = randomChunks(random, bytes, maxSize);
        expect(feed(new EmitEcuDecoder(CLOCK), chunks), `seed ${seed}, chunks up to ${maxSize}`).toEqual(cards);
      }
    }
  });

  it('reads random bytes alike in any chunks, giving only cards with a number and sound punches', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const bytes = noise(random, 20_000);
      const whole = feed(new EmitEcuDecoder(CLOCK), [bytes]);
      const decoder = new EmitEcuDecoder(CLOCK);
      // Here the noise does contain ETX, so cards may turn up by chance. What they are is not
      // known beforehand, hence the comparison with the run in one chunk and the check of their
      // form.
      expect(feed(decoder, randomChunks(random, bytes, 500)), `seed ${seed}`).toEqual(whole);
      whole.forEach((card) => expectWellFormed(card, `seed ${seed}`));
      expect(decoder.pending).toBeLessThanOrEqual(MAX_ECU_MESSAGE_LENGTH);
    }
  });

  it('changes at most the card of the message that a flipped byte falls in', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const texts = [1, 2, 3, 4].map(() => ecuText(randomEcuCard(random)));
      const bytes = textBytes(texts.join(''));
      const at = randomInt(random, 0, bytes.length - 1);
      let start = 0;
      // `start` grows by each text's length until it passes `at`, so `hit` is the message that
      // holds the byte. With lengths 50 and 60, byte 70 gives index 1.
      const hit = texts.findIndex((text) => at < (start += text.length));
      const others = texts.filter((_, i) => i !== hit).map((text) => decodeEcuMessage(text.slice(1, text.indexOf('\u0003')), CLOCK())!);
      const copy = bytes.slice();
      // The mask is never 0, so the byte does change. It may even become an STX or ETX, but the
      // next message's own STX still starts afresh.
      copy[at] ^= randomInt(random, 1, 255);
      const cards = feed(new EmitEcuDecoder(CLOCK), randomChunks(random, copy, 100));
      const context = `seed ${seed}, byte ${at}`;
      expect(cards.length, context).toBeLessThanOrEqual(texts.length);
      cards.forEach((card) => expectWellFormed(card, context));
      // The other messages' cards come out unchanged and in order.
      let next = 0;
      // The damaged message may still give a card, with another number for instance, so the others
      // are looked for as a subsequence: `next` moves on only at a match and a foreign card is
      // passed over.
      for (const card of cards) if (next < others.length && JSON.stringify(card) === JSON.stringify(others[next])) next++;
      expect(next, context).toBe(others.length);
    }
  });
});
