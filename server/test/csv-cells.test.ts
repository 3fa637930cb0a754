import { describe, expect, it } from 'vitest';
import { reportCsv } from '../src/educator/report.ts';
import { answersToCsv, toCsv } from '../src/research-export.ts';

// Every CSV file the service writes, each with one cell that holds the value under test. Each
// writer gives back its one data line, so that a case shows what lands in that line around
// the cell as well: a quote or line break left open would spill into the cells after it.
const writers: Record<string, { line(value: unknown): string; around: [before: string, after: string] }> = {
  'the records export': {
    line: (value) =>
      toCsv([{ id: '1', kind: 'quiz', player: 'p', receivedAt: 't', researchChoice: '1', researchChoiceTime: null, consentSource: 'game', data: { quizAnswers: value, quizTime: '4' } }]).split('\r\n').slice(1).join('\r\n'),
    around: ['1,quiz,p,t,1,,game,', ',4\r\n'],
  },
  'the answers export': {
    line: (value) =>
      answersToCsv([
        {
          player: 'p',
          phase: 'preGame',
          edition: 'E',
          startTime: null,
          endTime: null,
          receivedAt: 't',
          submissionId: null,
          submissions: 1,
          researchChoice: null,
          researchChoiceTime: null,
          consentSource: null,
          answers: { '3': value, '4': 'x' },
        },
      ])
        .split('\r\n')
        .slice(1)
        .join('\r\n'),
    around: ['p,preGame,E,,,t,,1,,,,', ',x\r\n'],
  },
  'the group report': {
    line: (value) =>
      reportCsv({ joined: 5, techniques: [], points: [], research: { players: 5, questions: [{ id: '7', text: value as string, players: 6, meanChange: 0.5 }] } })
        .split('\r\n')
        .slice(3)
        .join('\r\n'),
    around: ['research change,7,', ',6,0.50\r\n'],
  },
};

// What a cell that starts like a formula becomes, and what plain numbers and other text keep.
const textCells: Array<[why: string, value: string, written: string]> = [
  ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
  ['a formula with quotes and a comma', '=HYPERLINK("http://x.example","go")', `"'=HYPERLINK(""http://x.example"",""go"")"`],
  ['a plus sign', '+1+cmd', "'+1+cmd"],
  ['a minus sign before a formula', '-1+cmd|calc', "'-1+cmd|calc"],
  ['a minus sign alone', '-', "'-"],
  ['a minus sign before a blank', '- 2', "'- 2"],
  ['an at sign', '@SUM(1)', "'@SUM(1)"],
  ['a tab', '\t=1', "'\t=1"],
  ['a carriage return', '\r=1', `"'\r=1"`],
  ['a full-width equals sign', '＝1+1', "'＝1+1"],
  ['a full-width minus sign', '－1', "'－1"],
  ['a negative whole number written as text', '-2', '-2'],
  ['a negative fraction written as text', '-1.5', '-1.5'],
  ['a number with a plus sign', '+5', "'+5"],
  ['a whole number', '15', '15'],
  ['an equals sign further on', 'a=1', 'a=1'],
  ['a blank before an equals sign', ' =1', ' =1'],
  ['a comma', 'Agree, mostly', '"Agree, mostly"'],
  ['a quote', 'Study "B"', '"Study ""B"""'],
  ['a line feed', 'line\nbreak', '"line\nbreak"'],
  ['a carriage return inside', 'line\rbreak', '"line\rbreak"'],
  ['an empty text', '', ''],
];

describe.each(Object.entries(writers))('%s', (_name, writer) => {
  const [before, after] = writer.around;

  it.each(textCells)('writes text with %s as it should', (_why, value, written) => {
    expect(writer.line(value)).toBe(`${before}${written}${after}`);
  });
});

// Values of the research data that are no text: each as JSON would write it, a negative number too.
const otherCells: Array<[why: string, value: unknown, written: string]> = [
  ['a negative number', -2, '-2'],
  ['a negative fraction', -1.5, '-1.5'],
  ['a large number', 1e21, '1e+21'],
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['null', null, ''],
  ['a list', [-1, '=x'], '"[-1,""=x""]"'],
  ['an object', { a: '-1' }, '"{""a"":""-1""}"'],
];

describe.each(['the records export', 'the answers export'])('%s', (name) => {
  it.each(otherCells)('writes %s as JSON would', (_why, value, written) => {
    const [before, after] = writers[name]!.around;
    expect(writers[name]!.line(value)).toBe(`${before}${written}${after}`);
  });
});

it('writes the header line of the records export by the same rule', () => {
  // It names a column after each member a record has, and the sender chose those names.
  const csv = toCsv([{ id: '1', kind: 'quiz', player: 'p', receivedAt: 't', researchChoice: null, researchChoiceTime: null, consentSource: null, data: { '=cmd': 1, '-2': 2 } }]);
  expect(csv.split('\r\n')[0]).toBe("id,kind,player,receivedAt,researchChoice,researchChoiceTime,consentSource,'=cmd,-2");
});
