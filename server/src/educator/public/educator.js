// Draws the group report's bar charts from the figures the page carries. Counts that rest on
// fewer than five players arrive as null: they draw no bar, and their label says so.
(function () {
  'use strict';
  var source = document.getElementById('report-figures');
  if (!source || typeof window.Chart === 'undefined') return;
  var figures = JSON.parse(source.textContent || '{}');
  var colour = '#a33a0c';

  function draw(id, bars) {
    var canvas = document.getElementById(id);
    if (!canvas || !bars || bars.length === 0) return;
    // Room for each bar and the lines of its label.
    var lines = bars.reduce(function (most, bar) { return Math.max(most, bar.label.length); }, 1);
    canvas.parentElement.style.height = bars.length * (14 * lines + 10) + 64 + 'px';
    new window.Chart(canvas, {
      type: 'bar',
      data: {
        labels: bars.map(function (bar) { return bar.label; }),
        datasets: [{ label: 'Players', data: bars.map(function (bar) { return bar.value; }), backgroundColor: colour, borderRadius: 3, maxBarThickness: 22 }],
      },
      options: {
        indexAxis: 'y',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: {
          x: { beginAtZero: true, suggestedMax: 5, ticks: { precision: 0 }, title: { display: true, text: 'Players' } },
          y: { ticks: { autoSkip: false, color: '#1f1f1f' } },
        },
      },
    });
  }

  draw('techniques-chart', figures.techniques);
  draw('points-chart', figures.points);
})();
