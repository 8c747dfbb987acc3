// Shows the picked day as soon as the date field changes, and selects a feed address on focus.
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
});
