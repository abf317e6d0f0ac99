/*
 * Converts a guide questionnaire from JSON into typed objects and turns the user's answers back
 * into JSON. Reading goes from the questionnaire down through its questions to their options, and
 * an error thrown on any level ends the whole read. Answers are built separately and refer to
 * questions and options by id only.
 */
import { asMap, type JsonMap, readInt, readList, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

/** An optional text: absent and null read as null, anything else must be a text. */
function readNullableText(m: JsonMap, key: string): string | null {
  const value = m[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TarvoException({ message: `field "${key}" must be a text or null` });
  return value;
}

/**
 * One selectable answer, carrying the id of the question that follows it.
 */
export class QuestionOption {
  constructor(
    readonly optionId: number,
    readonly optionText: string,
    readonly requiredAnswer: number,
    readonly nextQuestionId: number,
    readonly optionPrompt: string | null = null,
  ) {}

  /** Choosing this option asks for a typed answer. */
  get needsAnswer(): boolean {
    // Only 1 asks for text; any other number counts as no.
    return this.requiredAnswer === 1;
  }

  static fromJson(json: unknown): QuestionOption {
    const m = asMap(json);
    // Arguments go by position, and three of them are plain numbers, so a swapped pair would still
    // compile.
    return new QuestionOption(
      readInt(m, 'optionId'),
      readText(m, 'optionText'),
      readInt(m, 'requiredAnswer'),
      readInt(m, 'nextQuestionId'),
      readNullableText(m, 'optionPrompt'),
    );
  }

  toJson() {
    return {
      optionId: this.optionId,
      optionText: this.optionText,
      requiredAnswer: this.requiredAnswer,
      nextQuestionId: this.nextQuestionId,
      optionPrompt: this.optionPrompt,
    };
  }
}

/**
 * The values questionType is compared with; the field itself is a plain number, so other values
 * are read without an error.
 */
export const QuestionType = { single: 1, chips: 3 } as const;

export class Question {
  constructor(
    readonly questionText: string,
    readonly questionType: number,
    readonly required: number,
    readonly questionId: number,
    readonly questionOptionList: readonly QuestionOption[],
  ) {}

  static fromJson(json: unknown): Question {
    const m = asMap(json);
    return new Question(
      readText(m, 'questionText'),
      readInt(m, 'questionType'),
      readInt(m, 'required'),
      readInt(m, 'questionId'),
      readList(m, 'questionOptionList').map((o) => QuestionOption.fromJson(o)),
    );
  }

  toJson() {
    return {
      questionText: this.questionText,
      questionType: this.questionType,
      required: this.required,
      questionId: this.questionId,
      questionOptionList: this.questionOptionList.map((o) => o.toJson()),
    };
  }
}

/**
 * questionLength is taken from the JSON as it stands and is not checked against the number of
 * questions in the list.
 */
export class GuideQuestionnaire {
  constructor(
    readonly questionLength: number,
    readonly questionList: readonly Question[],
  ) {}

  static fromJson(json: unknown): GuideQuestionnaire {
    const m = asMap(json);
    return new GuideQuestionnaire(
      readInt(m, 'questionLength'),
      readList(m, 'questionList').map((q) => Question.fromJson(q)),
    );
  }

  toJson() {
    return { questionLength: this.questionLength, questionList: this.questionList.map((q) => q.toJson()) };
  }
}

/**
 * A chosen option. responseText can be changed after creation, so typed text can be filled in
 * later; it stays null without any.
 */
export class ResponseOption {
  constructor(
    readonly optionId: number,
    public responseText: string | null = null,
  ) {}

  toJson() {
    return { optionId: this.optionId, responseText: this.responseText };
  }
}

/**
 * The answer to one question. The list can still be altered in place, and toJson writes whatever
 * it holds at the time of the call.
 */
export class GuideAnswer {
  constructor(
    readonly questionId: number,
    readonly responseOptionList: ResponseOption[],
    readonly nextQuestionId: number | null,
  ) {}

  toJson() {
    return {
      questionId: this.questionId,
      responseOptionList: this.responseOptionList.map((o) => o.toJson()),
      nextQuestionId: this.nextQuestionId,
    };
  }
}
