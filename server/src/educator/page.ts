/*
 * Builds the educator's sign-in form and group report as complete HTML strings, keeping no state
 * and fetching nothing. Counts below five arrive already replaced by text, so the code here only
 * has to display them. The report carries its technique and level figures twice: in tables that
 * need no script, and as JSON that educator.js reads from the page and draws on the two canvases.
 * Names, question texts and messages pass through escapeHtml on their way into the markup.
 */
import { escapeHtml } from '../mail/index.ts';
import { fewerThanFive, formatChange, pointRange, type GroupReport, type Shown } from './report.ts';

/**
 * Callers pass the title as plain text, since escaping it beforehand would show entities in the
 * browser's tab. The style sheet is linked because the pages' policy, style-src 'self', blocks
 * inline styles.
 */
const head = (title: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><link rel="stylesheet" href="/educator/educator.css"></head>`;

/** The sign-in form, with a line saying why the last attempt failed. */
export function signInPage(problem?: string): string {
  // The sign-in route reads the fields by the names `code` and `key`; under another name a field
  // would count as empty and the sign-in would fail. An empty `problem` shows no alert, just as an
  // absent one does.
  return (
    `${head('Group report: sign in')}<body><main class="narrow">` +
    `<h1>Group report</h1><p>Sign in with your group code and the educator key that came with it.</p>` +
    `<form class="sign-in" method="post" action="/educator/sign-in">` +
    (problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '') +
    `<label for="code">Group code</label><input id="code" name="code" required maxlength="200" autocomplete="off" autocapitalize="none" spellcheck="false">` +
    `<label for="key">Educator key</label><input id="key" name="key" type="password" required maxlength="200" autocomplete="current-password">` +
    `<button type="submit">Sign in</button></form>` +
    `<p class="aside">No key? The operator of this service makes one for your group.</p>` +
    `</main></body></html>`
  );
}

/**
 * Takes a number or the suppression text alike: 12 gives "12", while a count of 0 has already
 * become "fewer than 5".
 */
const count = (value: Shown) => escapeHtml(String(value));

/** A chart bar: suppressed counts draw no bar and say so in their label. */
const bar = (label: readonly string[], players: Shown) => ({ label: players === fewerThanFive ? [...label, fewerThanFive] : [...label], value: players === fewerThanFive ? null : players });

/** Figures for the page's script, as JSON that cannot end its script element. */
function chartData(report: GroupReport): string {
  // educator.js looks up these two property names. Each label entry takes a line of its own, so a
  // suppressed level has three: name, range and "fewer than 5". The script then allows 14 * 3 + 10
  // = 52 pixels a bar.
  const data = {
    techniques: report.techniques.map((technique) => bar([technique.name], technique.players)),
    // A level's name above its range, so that long ones fit beside a phone's chart.
    points: report.points.map((level) => bar([level.label, `${level.lower}-${level.upper}`], level.players)),
  };
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * Cells are plain text, escaped here. Nothing checks that a row is as long as `headings`, so
 * callers must keep the two in step.
 */
function table(caption: string, headings: readonly string[], rows: readonly (readonly string[])[]): string {
  return (
    `<details><summary>${escapeHtml(caption)} as a table</summary><table><thead><tr>${headings.map((heading) => `<th scope="col">${escapeHtml(heading)}</th>`).join('')}</tr></thead>` +
    `<tbody>${rows.map(([first, ...rest]) => `<tr><th scope="row">${escapeHtml(first ?? '')}</th>${rest.map((value) => `<td>${escapeHtml(value)}</td>`).join('')}</tr>`).join('')}</tbody></table></details>`
  );
}

/** The report of one group: no player is named, and small counts are hidden. */
export function reportPage(group: { code: string; name: string }, report: GroupReport): string {
  const research = report.research;
  // The list can be empty although players answered both questionnaires, for instance when they
  // share only typed text, which has no score. The `true` asks for a sign: 0.5 reads "+0.50",
  // where the CSV has "0.50".
  const researchTable =
    research.questions.length === 0
      ? `<p>Mean changes show here once players have answered both questionnaires.</p>`
      : `<div class="scroll"><table class="research"><thead><tr><th scope="col">Question</th><th scope="col">Players</th><th scope="col">Mean change</th></tr></thead><tbody>` +
        research.questions
          .map((question) => `<tr><th scope="row">${escapeHtml(question.text)}</th><td data-label="Players">${count(question.players)}</td><td data-label="Mean change">${escapeHtml(formatChange(question.meanChange, true))}</td></tr>`)
          .join('') +
        `</tbody></table></div>`;
  // The order at the end matters: educator.js runs as soon as it loads and draws nothing unless
  // the figures element and the chart library are already there. It also sets the height of each
  // canvas's parent, so each canvas needs a div to itself.
  return (
    `${head(`Group report: ${group.name}`)}<body>` +
    `<header class="bar"><div><p class="kicker">Group report</p><h1>${escapeHtml(group.name)}</h1><p class="code">Group code ${escapeHtml(group.code)}</p></div>` +
    `<form method="post" action="/educator/sign-out"><button type="submit" class="quiet">Sign out</button></form></header>` +
    `<main>` +
    `<p class="rule">A figure that rests on fewer than five players shows as “${fewerThanFive}”, so that no player can be picked out.</p>` +
    `<section aria-labelledby="joined"><h2 id="joined">Players joined</h2><p class="figure" data-figure="joined">${count(report.joined)}</p>` +
    `<p>players added this group's code on the groups screen of the game.</p></section>` +
    `<section aria-labelledby="techniques"><h2 id="techniques">Trails completed per technique</h2><p>Players who completed a trail of each technique.</p>` +
    `<div class="chart"><canvas id="techniques-chart" role="img" aria-label="Bar chart of the players who completed a trail of each technique; the table below holds the same figures"></canvas></div>` +
    table(
      'Trails completed',
      ['Technique', 'Players'],
      report.techniques.map((technique) => [technique.name, String(technique.players)]),
    ) +
    `</section>` +
    `<section aria-labelledby="points"><h2 id="points">Points</h2><p>How many players have points in the range of each level of the game.</p>` +
    `<div class="chart"><canvas id="points-chart" role="img" aria-label="Bar chart of the players in each range of points; the table below holds the same figures"></canvas></div>` +
    table(
      'Points',
      ['Points', 'Players'],
      report.points.map((level) => [pointRange(level), String(level.players)]),
    ) +
    `</section>` +
    `<section aria-labelledby="research"><h2 id="research">Research: before and after the game</h2>` +
    `<p>Players who answered both the pre-game and the post-game questionnaire: <strong data-figure="research-players">${count(research.players)}</strong>.</p>` +
    `<p>For each question they answered both times, the mean of the post-game answer minus the pre-game answer. A choice counts as its place in the list of choices (1 for the first), a typed number as itself; typed text is left out.</p>` +
    researchTable +
    `</section>` +
    `<p><a class="download" href="/educator/report.csv" download>Download these figures as CSV</a></p>` +
    `</main>` +
    `<script type="application/json" id="report-figures">${chartData(report)}</script>` +
    `<script src="/educator/chart.umd.min.js"></script><script src="/educator/educator.js"></script>` +
    `</body></html>`
  );
}
