/**
 * One table of MPINs, run against the app's check and through the service's registration, so the two
 * refuse the same ones.
 */
export const GUESSABLE_MPINS: [why: string, mpin: string][] = [
  ['one digit repeated', '000000'],
  ['digits in order', '123456'],
  ['digits in order down', '654321'],
  ['digits in order through 0', '567890'],
  ['a pair repeated', '121212'],
  ['a triple repeated', '786786'],
  ['each digit doubled', '112233'],
  ['a year first', '199512'],
  ['a year last', '011998'],
  ['a birth date DDMMYY', '150895'],
  ['a birth date DDMMYY', '241298'],
  ['a birth date DDMMYY', '010190'],
  ['a birth date MMDDYY', '081595'],
  ['a birth date YYMMDD', '950815'],
  ['a leap day DDMMYY', '290296'],
  ['a birth date this century', '150105'],
  ['786 after zeros', '000786'],
  ['786 before zeros', '786000'],
  ['786 with a run', '786123'],
  ['786 after a digit repeated', '999786'],
  ['pairs counting up by ten', '102030'],
  ['keypad diagonals', '159357'],
  ['keypad columns', '147258'],
  ['keypad column and row', '147123'],
  ['keypad lines backwards', '963741'],
  ['keypad 2-5-8-0 column and a diagonal', '580159'],
  ['frequent in PIN studies', '789456'],
  ['frequent in PIN studies', '124578'],
  ['frequent in PIN studies', '520131'],
];

/** Not dates (no 31st of February, no 13th month, no year before 1940), runs, lines or listed PINs. */
export const ORDINARY_MPINS: string[] = [
  '482913',
  '739146',
  '246810',
  '135790',
  '310230',
  '991331',
  '150835',
];
