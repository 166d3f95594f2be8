import {
  describeKind,
  field,
  isJsonObject,
  MalformedReplyError,
  optionalText,
  textForm,
  type JsonObject,
} from './json-read';

/** One option of a question: the key the answer records, and the text shown beside it. */
export interface PaperOption {
  readonly key: string;
  readonly text: string;
}

export interface PaperQuestion {
  readonly id: string;
  readonly textEn: string;
  readonly textHi: string;
  /** In the order of the reply's object entries. */
  readonly optionsEn: readonly PaperOption[];
  readonly optionsHi: readonly PaperOption[];
  readonly subject: string;
  readonly difficulty: string;
}

// Any value other than an object (absent, null, a list, a text) is an empty option map.
function optionMap(value: unknown): readonly PaperOption[] {
  if (!isJsonObject(value)) return [];
  return Object.entries(value).map(([key, text]) => ({ key, text: textForm(text) }));
}

/** Builds one question from one element of the paper's "questions" list; `position` names it in errors. */
export function paperQuestionFromJson(element: unknown, position: number): PaperQuestion {
  const where = `Malformed paper: question ${position + 1}`;
  if (!isJsonObject(element)) {
    throw new MalformedReplyError(`${where} should be an object, got ${describeKind(element)}`);
  }
  const json: JsonObject = element;
  return {
    id: textForm(field(json, 'id')),
    textEn: optionalText(json, 'text_en', where),
    textHi: optionalText(json, 'text_hi', where),
    optionsEn: optionMap(field(json, 'options_en')),
    optionsHi: optionMap(field(json, 'options_hi')),
    subject: optionalText(json, 'subject', where),
    difficulty: optionalText(json, 'difficulty', where),
  };
}
