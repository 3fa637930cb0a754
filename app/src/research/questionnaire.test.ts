/*
 * Checks the pure functions that turn a player's answers into what the research page asks and
 * sends. The cases follow the data's path: run and questionnaire are picked, questions filtered
 * and sorted, typed text parsed, then answers packed into a submission body and a demographic
 * record. Two schemas from the protocol package are then run over built bodies, so a change of
 * shape on either side shows up here. The cases share no mutable state and can run in any order.
 */
import { DemographicRecord, ResearchSubmission } from '@blorky/protocol';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { question, questionnaire } from './research-fixtures.ts';
import {
  demographicRecord,
  firstQuestionnaire,
  isGroupsPath,
  isMissingAnswer,
  parseFreeAnswer,
  phaseOf,
  questionsForPhase,
  submissionBody,
  type GivenAnswer,
  type ResearchPhase,
} from './questionnaire.ts';
import { newRandomId } from '../base/random-id.ts';

describe('phase', () => {
  it.each([
    [true, 'postGame'],
    [false, 'preGame'],
  ] as const)('gameCompleted %s gives the %s run', (gameCompleted, phase) => {
    expect(phaseOf(gameCompleted)).toBe(phase);
  });
});

describe('questionnaire choice', () => {
  it('takes the lowest id, whatever Active says', () => {
    // The lowest id sits in the middle and is the inactive one, so neither taking the first entry
    // nor filtering on Active would give 2.
    expect(firstQuestionnaire([questionnaire(5), questionnaire(2, { Active: false }), questionnaire(9)])?.id).toBe(2);
  });

  // The reduce starts from undefined; without that initial value it would throw on an empty array.
  it('finds none in empty content', () => {
    expect(firstQuestionnaire([])).toBeUndefined();
  });
});

describe('questions of a run', () => {
  it('asks by ascending Order, equal orders by ascending id', () => {
    // Questions 9 and 8 tie on Order 1 and arrive with the higher id first, so a stable sort on
    // Order alone would give 9, 8, 7.
    const asked = questionsForPhase([question(7, { Order: 2 }), question(9, { Order: 1 }), question(8, { Order: 1 })], 'preGame');
    expect(asked.map((each) => each.id)).toEqual([8, 9, 7]);
  });

  // Undefined, null and the empty string all count as unmarked and stay in both runs, while an
  // unknown mark such as the one on question 7 drops the question from both.
  const marked = [
    question(1, { PrePostGame: 'PreGame' }),
    question(2, { PrePostGame: 'PostGame' }),
    question(3, { PrePostGame: 'Both' }),
    question(4, { PrePostGame: '' }),
    question(5, { PrePostGame: null }),
    { ...question(6), PrePostGame: undefined } as unknown as ReturnType<typeof question>,
    { ...question(7), PrePostGame: 'Sometimes' } as unknown as ReturnType<typeof question>,
  ];

  it.each<[ResearchPhase, number[]]>([
    ['preGame', [1, 3, 4, 5, 6]],
    ['postGame', [2, 3, 4, 5, 6]],
  ])('keeps in the %s run %j', (phase, ids) => {
    expect(questionsForPhase(marked, phase).map((each) => each.id)).toEqual(ids);
  });

  // Array sort works in place, so this holds only because filter has already made a new array.
  it('leaves the content list as it was', () => {
    const list = [question(2, { Order: 5 }), question(1, { Order: 1 })];
    questionsForPhase(list, 'preGame');
    expect(list.map((each) => each.id)).toEqual([2, 1]);
  });
});

describe('free answers', () => {
  // Only a leading decimal number counts: "0x10" stops at the x and gives 0, "1e3" takes its
  // exponent, and "Infinity" has no digit to match, so it stays text.
  it.each<[string, number | string]>([
    ['0', 0],
    ['12', 12],
    ['12 years', 12],
    ['  42', 42],
    ['3.5 hours', 3.5],
    ['-4', -4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['about 12', 'about 12'],
    ['Straw man, because it sounds fair', 'Straw man, because it sounds fair'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['0x10', 0],
    ['', ''],
  ])('"%s" stands for %j', (typed, value) => {
    expect(parseFreeAnswer(typed)).toStrictEqual(value);
  });

  // The number 0 is falsy yet a real answer, so a plain truthiness test would wrongly reject it.
  it.each<[number | string, boolean]>([
    ['', true],
    ['   ', true],
    [0, false],
    ['no', false],
  ])('%j is missing: %s', (value, missing) => {
    expect(isMissingAnswer(value)).toBe(missing);
  });
});

describe('submission body', () => {
  // Ids run 4 then 3 so that the expected body proves answers keep the order given, not id order.
  const answers: GivenAnswer[] = [
    { questionId: 4, answer: 'Every day' },
    { questionId: 3, answer: 12 },
  ];

  it('carries the run, the answers with their player, UTC times with milliseconds and the edition', () => {
    // Months count from zero in Date.UTC, so 2 is March; the start omits milliseconds and must
    // still be written with .000.
    const body = submissionBody({
      phase: 'postGame',
      answers,
      user: 'device-1',
      startTime: new Date(Date.UTC(2024, 2, 1, 9, 5, 7)),
      endTime: new Date(Date.UTC(2024, 2, 1, 9, 15, 7, 42)),
      edition: 'Study 2024',
      submissionId: '0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b',
    });
    expect(body).toEqual({
      questionnaireType: 'postGame',
      answers: [
        { questionId: 4, answer: 'Every day', user: 'device-1' },
        { questionId: 3, answer: 12, user: 'device-1' },
      ],
      username: 'device-1',
      startTime: '2024-03-01T09:05:07.000Z',
      endTime: '2024-03-01T09:15:07.042Z',
      edition: 'Study 2024',
      submissionId: '0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b',
    });
  });

  it('writes times in UTC whatever the local offset', () => {
    // The offset in the string fixes the instant whatever the machine's time zone: 23:59:59.999 at
    // +02:00 is 21:59:59.999 UTC.
    const start = new Date('2024-06-30T23:59:59.999+02:00');
    const body = submissionBody({ phase: 'preGame', answers: [], user: null, startTime: start, endTime: start, edition: '', submissionId: newRandomId() });
    expect(body.startTime).toBe('2024-06-30T21:59:59.999Z');
    expect(body.username).toBe('null');
    expect(body.questionnaireType).toBe('preGame');
  });
});

describe('bodies the service takes', () => {
  it('builds a submission and a demographic record the service accepts; a submission naming no player is refused', () => {
    const answers: GivenAnswer[] = [
      { questionId: 3, answer: 15 },
      { questionId: 2, answer: 'Other' },
    ];
    const at = new Date('2026-05-01T10:00:00Z');
    const body = (user: string | null) => submissionBody({ phase: 'preGame', answers, user, startTime: at, endTime: at, edition: 'Sample study', submissionId: newRandomId() });
    expect(Value.Check(ResearchSubmission, body('a1b2c3'))).toBe(true);
    // With no player, the username and each answer's user become the text "null", which the schema
    // refuses although it is a string.
    expect(Value.Check(ResearchSubmission, body(null))).toBe(false);
    // Here "null" is acceptable: these answers give Age "15" and Gender "Other", while Locale and
    // Language are both "null".
    expect(Value.Check(DemographicRecord, demographicRecord(answers, null))).toBe(true);
  });
});

describe('demographic record', () => {
  // Later means later in the array, not a higher question id: 62 with 15 followed by 3 with 13
  // gives Age "13". Numbers come out as text, and 0 survives because only undefined counts as
  // unanswered.
  it.each<[string, GivenAnswer[], Record<string, string>]>([
    ['nothing answered', [], { Age: 'null', Gender: 'null', Locale: 'null' }],
    [
      'one answer each',
      [
        { questionId: 2, answer: 'Female' },
        { questionId: 3, answer: 14 },
        { questionId: 63, answer: 'Europe' },
      ],
      { Age: '14', Gender: 'Female', Locale: 'Europe' },
    ],
    [
      'age from the later of questions 3 and 62',
      [
        { questionId: 62, answer: 15 },
        { questionId: 3, answer: 13 },
      ],
      { Age: '13', Gender: 'null', Locale: 'null' },
    ],
    [
      'age from 62 when it comes last',
      [
        { questionId: 3, answer: 13 },
        { questionId: 62, answer: 15 },
      ],
      { Age: '15', Gender: 'null', Locale: 'null' },
    ],
    [
      'gender from the later of questions 2 and 61',
      [
        { questionId: 2, answer: 'Male' },
        { questionId: 61, answer: 'Prefer not to say' },
      ],
      { Age: 'null', Gender: 'Prefer not to say', Locale: 'null' },
    ],
    ['a typed age that is words', [{ questionId: 3, answer: 'twelve' }], { Age: 'twelve', Gender: 'null', Locale: 'null' }],
    ['age 0 is an answer', [{ questionId: 62, answer: 0 }], { Age: '0', Gender: 'null', Locale: 'null' }],
    [
      'other questions ignored',
      [
        { questionId: 1, answer: 'Very confident' },
        { questionId: 64, answer: 'Asia' },
      ],
      { Age: 'null', Gender: 'null', Locale: 'null' },
    ],
  ])('%s', (_case, answers, expected) => {
    expect(demographicRecord(answers, 'fr-FR')).toEqual({ ...expected, Language: 'fr-FR' });
  });

  it('holds "null" for an absent language entry', () => {
    expect(demographicRecord([], null).Language).toBe('null');
  });
});

describe('groups page', () => {
  // The pattern is anchored at both ends, so one trailing slash or other letter case passes but a
  // longer word such as "/groupsx" does not.
  it.each([
    ['/groups', true],
    ['/groups/', true],
    ['/Groups', true],
    ['/', false],
    ['/home', false],
    ['/groupsx', false],
    ['/research', false],
  ])('%s is the groups page: %s', (path, expected) => {
    expect(isGroupsPath(path)).toBe(expected);
  });
});
