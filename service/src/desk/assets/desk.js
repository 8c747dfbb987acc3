// Shows the picked day as soon as the date field changes, selects a feed address on focus, and
// reads the board again every so often while nobody is typing into it or reading a booking.
document.addEventListener('DOMContentLoaded', () => {
  const day = document.getElementById('day');
  if (day && day.form) {
    day.addEventListener('change', () => {
      if (day.value) day.form.requestSubmit();
    });
  }
  for (const field of document.querySelectorAll('.feeds input[readonly]')) {
    field.addEventListener('focus', () => field.select());
  }
  const main = document.querySelector('main[data-refresh]');
  if (main) {
    const seconds = Number(main.dataset.refresh);
    const dayField = document.getElementById('day');
    setInterval(() => {
      const typing = document.activeElement && document.activeElement.matches('input, select');
      // Nor while a booking's details are open.
      const reading = document.querySelector('details[open]');
      if (document.visibilityState === 'visible' && !typing && !reading) {
        window.location.replace(`/desk?day=${dayField ? dayField.value : ''}`);
      }
    }, seconds * 1000);
  }
});
