/*
 * Checks the steps that turn a paper's text into questions, without a server or OCR. Tables of
 * short texts go through `parsePaper` by way of `brief`, first for question layouts and then for
 * printed answer keys. The last suite covers what comes before parsing: `orderPage`, which puts
 * the text of a page in reading order, and `scanStreams`, which refuses a PDF whose streams decode
 * to more than a budget. It ends with very large inputs that have to be parsed within a time
 * limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { parsePaper } from '../src/solver/layout';
import { orderPage } from '../src/solver/reading-order';
import { scanStreams } from '../src/solver/stream-scan';
import { HOSTILE_KINDS } from './fixtures/hostile-streams';

/**
 * What a case expects of one question. Leaving `textHi` or `optionsHi` out means the case does not
 * check it, while null would demand that the parser found none.
 */
type Want = {
  number: number;
  text: string;
  textHi?: string | null;
  options: (string | null)[];
  optionsHi?: (string | null)[] | null;
  key?: number | null;
};

/**
 * Parses one text as a whole paper and keeps only the fields compared here, so other fields on a
 * question cannot upset a deepEqual.
 */
function brief(text: string) {
  return parsePaper([text]).map((q) => ({
    number: q.number,
    text: q.text,
    textHi: q.textHi,
    options: q.options,
    optionsHi: q.optionsHi,
    key: q.key,
  }));
}

/**
 * Takes exactly four arguments, so a case with an option left out does not compile.
 */
const four = (a: string, b: string, c: string, d: string) => [a, b, c, d];

describe('question layouts', () => {
  // Several cases turn on position. In the misread one, "(0" stands for (c) and "(0)" for (d), and
  // only their place after (a) and (b) tells them apart. In the lost full stop one, "1 Which"
  // opens question 1 because 1 is the number due, while "1947 was" comes when 3 is due and so
  // stays in the text of option (d). In the "1)" one, the numbers after a question's text are its
  // options until all four are filled, and the next "2)" opens question 2.
  const cases: [string, string, Want[]][] = [
    [
      'numbers "1." and "2)" with options (a) and a) over lines',
      '  1. What is the capital of Rajasthan?\n(a) Jaipur (b) Jodhpur\n(c) Udaipur (d) Ajmer\n\n 2.\nWho wrote Godaan ?\n a) Premchand b) Nirala c) Dinkar d) Pant\n',
      [
        {
          number: 1,
          text: 'What is the capital of Rajasthan?',
          options: four('Jaipur', 'Jodhpur', 'Udaipur', 'Ajmer'),
        },
        { number: 2, text: 'Who wrote Godaan ?', options: four('Premchand', 'Nirala', 'Dinkar', 'Pant') },
      ],
    ],
    [
      '"Q.1" and "Q 2:" with options (A) and A.',
      'Q.1 Which gas do plants take in?\n(A) Oxygen (B) Carbon dioxide (C) Nitrogen (D) Helium\nQ 2: Which planet is red?\nA. Mars\nB. Venus\nC. Jupiter\nD. Saturn',
      [
        {
          number: 1,
          text: 'Which gas do plants take in?',
          options: four('Oxygen', 'Carbon dioxide', 'Nitrogen', 'Helium'),
        },
        { number: 2, text: 'Which planet is red?', options: four('Mars', 'Venus', 'Jupiter', 'Saturn') },
      ],
    ],
    [
      'options "1)"–"4)" under questions numbered "1)" stay options',
      '1) Which is a prime number?\n1) 21 2) 23 3) 25 4) 27\n2) Which is even?\n1) 3 2) 5 3) 8 4) 9',
      [
        { number: 1, text: 'Which is a prime number?', options: four('21', '23', '25', '27') },
        { number: 2, text: 'Which is even?', options: four('3', '5', '8', '9') },
      ],
    ],
    [
      '"प्रश्न 1" with options (1)–(4) and Devanagari digits',
      'प्रश्न १ भारत की सबसे लंबी नदी कौन सी है?\n(1) गंगा (2) यमुना (3) गोदावरी (4) नर्मदा\nप्रश्न 2 राजस्थान की राजधानी क्या है?\n(1) जयपुर (2) जोधपुर (3) उदयपुर (4) अजमेर',
      [
        {
          number: 1,
          text: 'भारत की सबसे लंबी नदी कौन सी है?',
          options: four('गंगा', 'यमुना', 'गोदावरी', 'नर्मदा'),
        },
        { number: 2, text: 'राजस्थान की राजधानी क्या है?', options: four('जयपुर', 'जोधपुर', 'उदयपुर', 'अजमेर') },
      ],
    ],
    [
      'English then Hindi under the same number is one question',
      '1. Which river is the longest in India?\n(a) Ganga (b) Yamuna (c) Godavari (d) Narmada\nप्रश्न 1. भारत की सबसे लंबी नदी कौन सी है?\n(a) गंगा (b) यमुना (c) गोदावरी (d) नर्मदा\n2. Which city is the capital of Rajasthan?\n(a) Jaipur (b) Jodhpur (c) Udaipur (d) Ajmer',
      [
        {
          number: 1,
          text: 'Which river is the longest in India?',
          textHi: 'भारत की सबसे लंबी नदी कौन सी है?',
          options: four('Ganga', 'Yamuna', 'Godavari', 'Narmada'),
          optionsHi: four('गंगा', 'यमुना', 'गोदावरी', 'नर्मदा'),
        },
        {
          number: 2,
          text: 'Which city is the capital of Rajasthan?',
          options: four('Jaipur', 'Jodhpur', 'Udaipur', 'Ajmer'),
        },
      ],
    ],
    [
      'English then Hindi with no number, and options "English / हिंदी"',
      '1. Which river is the longest in India? भारत की सबसे लंबी नदी कौन सी है?\n(a) Ganga / गंगा (b) Yamuna / यमुना (c) Godavari / गोदावरी (d) 5 km / 5 km',
      [
        {
          number: 1,
          text: 'Which river is the longest in India?',
          textHi: 'भारत की सबसे लंबी नदी कौन सी है?',
          options: four('Ganga', 'Yamuna', 'Godavari', '5 km'),
          optionsHi: four('गंगा', 'यमुना', 'गोदावरी', '5 km'),
        },
      ],
    ],
    [
      'option letters OCR misread: (9) for (b), (0 for (c), glued (c)35',
      '1. What is the minimum age for the Lok Sabha?\n(a) 25 years (9) 30 years (c)35 years (0) 21 years\n2. Which is a metal?\n(a) Iron (9) Wood (0 Glass (0) Paper',
      [
        {
          number: 1,
          text: 'What is the minimum age for the Lok Sabha?',
          options: four('25 years', '30 years', '35 years', '21 years'),
        },
        { number: 2, text: 'Which is a metal?', options: four('Iron', 'Wood', 'Glass', 'Paper') },
      ],
    ],
    [
      'a number whose full stop OCR lost, only where it is next',
      '1 Which article abolishes untouchability?\n(a) 17 (b) 21 (c) 32 (d) 14\n2. Which year was the RBI set up?\n(a) 1935 (b) 1947 (c) 1949 (d) 1969\n1947 was the year of independence, not of the RBI.',
      [
        { number: 1, text: 'Which article abolishes untouchability?', options: four('17', '21', '32', '14') },
        {
          number: 2,
          text: 'Which year was the RBI set up?',
          options: four('1935', '1947', '1949', '1969 1947 was the year of independence, not of the RBI.'),
        },
      ],
    ],
    ['no numbered questions', 'Instructions\nRead every question carefully.', []],
  ];
  test('each layout gives its questions, texts and options', () => {
    for (const [name, text, want] of cases) {
      const got = brief(text);
      // Comparing the whole list also pins the number of questions, so a stray line taken for a
      // question fails the case.
      assert.deepEqual(
        got.map((q) => ({ number: q.number, text: q.text, options: q.options })),
        want.map((w) => ({ number: w.number, text: w.text, options: w.options })),
        name,
      );
      // The Hindi side is compared only where a case names it.
      want.forEach((w, i) => {
        if (w.textHi !== undefined) assert.equal(got[i]?.textHi, w.textHi, `${name}: Hindi text`);
        if (w.optionsHi !== undefined)
          assert.deepEqual(got[i]?.optionsHi, w.optionsHi, `${name}: Hindi options`);
      });
    }
  });
});

describe("the paper's own answer key", () => {
  // Keys are option positions counted from 0, with null where the paper gives no answer. In the
  // table case "1-b 2-a 3. (c)" becomes 1, 0, 2, and (ख), the second Hindi letter, becomes 1.
  const cases: [string, string, (number | null)[]][] = [
    [
      '"Ans. (b)" after a question',
      '1. Which is red?\n(a) Venus (b) Mars (c) Earth (d) Moon\nAns. (b)\n2. Which is blue?\n(a) Sea (b) Sand (c) Soil (d) Stone',
      [1, null],
    ],
    [
      '"उत्तर: (ख)" after a question',
      'प्रश्न 1. लाल ग्रह कौन सा है?\n(क) शुक्र (ख) मंगल (ग) पृथ्वी (घ) चंद्रमा\nउत्तर: (ख)',
      [1],
    ],
    [
      'a key table at the end',
      '1. Which is red?\n(a) Venus (b) Mars (c) Earth (d) Moon\n2. Which is blue?\n(a) Sea (b) Sand (c) Soil (d) Stone\n3. Which is hot?\n(a) Ice (b) Snow (c) Fire (d) Frost\nAnswer Key\n1-b 2-a 3. (c)',
      [1, 0, 2],
    ],
    [
      '"उत्तर कुंजी" with Hindi letters',
      'प्रश्न 1. लाल ग्रह?\n(क) शुक्र (ख) मंगल (ग) पृथ्वी (घ) चंद्रमा\nप्रश्न 2. नीला?\n(क) समुद्र (ख) रेत (ग) मिट्टी (घ) पत्थर\nउत्तर कुंजी\n1 (ख) 2 (क)',
      [1, 0],
    ],
  ];
  test('is read as evidence for its question, and is no question itself', () => {
    // The list has one entry per question, so its length also shows that no key line was taken for
    // a question: "1-b 2-a 3. (c)" must leave three questions, not six.
    for (const [name, text, keys] of cases)
      assert.deepEqual(
        brief(text).map((q) => q.key),
        keys,
        name,
      );
  });
});

describe('reading order and stream checks', () => {
  test('two columns are read left column first, a heading above them first of all', () => {
    // A piece of text as it lies on the page, with its width taken as 5 units a character. PDF
    // coordinates grow upwards, so y 800 is above y 760.
    const it = (str: string, x: number, y: number) => ({ str, x, y, w: str.length * 5, h: 10 });
    // The pieces come row by row, so keeping their order would mix the columns. On a page 595 wide
    // the heading runs from 250 to 310 and crosses the middle, while the columns start at 40 and
    // 320 and leave a gap between them.
    const text = orderPage(
      [
        it('Practice Set', 250, 800),
        it('Q.1 Left one?', 40, 760),
        it('Q.3 Right one?', 320, 760),
        it('(A) a (B) b', 40, 740),
        it('(A) c (B) d', 320, 740),
        it('Q.2 Left two?', 40, 700),
        it('Q.4 Right two?', 320, 700),
      ],
      595,
    );
    assert.equal(
      text,
      'Practice Set\nQ.1 Left one?\n(A) a (B) b\nQ.2 Left two?\nQ.3 Right one?\n(A) c (B) d\nQ.4 Right two?',
    );
  });

  test('every hostile stream kind is refused before a reader sees it; a plain file is not', () => {
    // Every kind must pass a budget of 64 MiB, and the reason has to be 'expands', not some other
    // ground for refusal.
    for (const k of HOSTILE_KINDS)
      assert.deepEqual(scanStreams(k.make(), 64 * 1024 * 1024), { ok: false, reason: 'expands' }, k.name);
    // The hex text "41 42>" stands for two bytes, with the > marking its end. The count of 2 shows
    // that decoded bytes are measured and not the 6 stored ones.
    const plain = Buffer.from(
      '1 0 obj\n<< /Length 6 /Filter /ASCIIHexDecode >>\nstream\n41 42>\nendstream\nendobj\n',
    );
    assert.deepEqual(scanStreams(plain, 1024), { ok: true, decodedBytes: 2 });
    // A scanned page's image decodes to far more than the budget, and is no text for a reader to decode.
    const image = deflateSync(Buffer.alloc(8 * 1024 * 1024));
    // Joined as buffers, since the compressed image is binary and would be damaged by a trip
    // through a string. /Length has to give its compressed size.
    const scan = Buffer.concat([
      Buffer.from(
        `1 0 obj\n<< /Type /XObject /Subtype /Image /Width 2048 /Height 4096 /BitsPerComponent 8 /ColorSpace /DeviceGray /Length ${image.length} /Filter /FlateDecode >>\nstream\n`,
      ),
      image,
      Buffer.from('\nendstream\nendobj\n'),
    ]);
    assert.deepEqual(scanStreams(scan, 1024 * 1024), { ok: true, decodedBytes: 0 });
  });

  // A crafted text layer of endless blank lines must not hold the reader.
  test('long whitespace runs and huge papers stay cheap', { timeout: 20_000 }, () => {
    // The result is trivial, and the timeout on the test is the real check: a pattern that tries a
    // long run of whitespace again from each position would take time that grows with the square
    // of its length.
    assert.deepEqual(parsePaper(['\n'.repeat(500_000)]), []);
    // Blank lines holding a space and a tab, 800,000 characters in all, so that runs of mixed
    // whitespace are covered as well as bare line breaks.
    assert.deepEqual(parsePaper(['\n \t\n'.repeat(200_000)]), []);
    // The number 1 comes 20,000 times. A repeated number does not open a new question, so the
    // output stays at one however long the text is.
    const many = parsePaper(['\n1. Which option is right here? (a) x (b) y'.repeat(20_000)]);
    assert.equal(many.length, 1, 'the same number over and over is one question');
    // Here the numbers do go up, from 1 to 400, so each would be a question of its own and the cap
    // is what holds the list at 300.
    const counted = parsePaper([
      Array.from({ length: 400 }, (_, i) => `${i + 1}. Which option is right here? (a) x (b) y`).join('\n'),
    ]);
    assert.equal(counted.length, 300, 'a paper is capped at 300 questions');
  });
});
