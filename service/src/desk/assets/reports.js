/* global Chart */
// Draws the reports' charts from the figures the page carries; the tables beside them hold the
// same figures.
document.addEventListener('DOMContentLoaded', () => {
  const holder = document.getElementById('report-data');
  if (!holder || typeof Chart === 'undefined') return;
  const data = JSON.parse(holder.dataset.report);
  const bar = (id, series, label, max) => {
    const canvas = document.getElementById(id);
    if (!canvas) return;
    new Chart(canvas, {
      type: 'bar',
      data: { labels: series.labels, datasets: [{ label, data: series.values, backgroundColor: '#1f4fa8' }] },
      options: {
        animation: false,
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: { y: { beginAtZero: true, ...(max ? { max } : {}), ticks: { precision: 0 } } },
      },
    });
  };
  bar('chart-per-day', data.perDay, 'Bookings');
  bar('chart-utilisation', data.utilisation, 'Utilisation (%)', 100);
  bar('chart-services', data.services, 'Bookings');
});
