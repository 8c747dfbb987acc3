// Shows the picked day as soon as the date field changes, selects a feed address on focus, and
// reads the board again while nobody is typing into it or reading a booking: when the desk's live
// stream says its day moved, or every so often while there is no stream.
function submitOnChange() {
  const day = document.getElementById('day');
  if (day && day.form) {
    day.addEventListener('change', () => {
      if (day.value) day.form.requestSubmit();
    });
  }
}

// Nobody is typing, nor reading a booking's details, and the page is in view.
function isQuiet() {
  const typing = document.activeElement && document.activeElement.matches('input, select');
  const reading = document.querySelector('details[open]');
  return document.visibilityState === 'visible' && !typing && !reading;
}

const boardAddress = (day) => `/desk?day=${encodeURIComponent(day)}`;

// Puts the day's board in place of the shown one; a page that is not a board (the session ended)
// is shown whole.
async function readBoardAgain(main) {
  const address = boardAddress(main.dataset.live);
  try {
    const response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
    const text = response.ok && !response.redirected ? await response.text() : '';
    const fresh = new DOMParser().parseFromString(text, 'text/html').querySelector('main[data-live]');
    if (!fresh || fresh.dataset.live !== main.dataset.live) throw new Error('not this board');
    main.replaceChildren(...fresh.childNodes);
    submitOnChange();
  } catch {
    window.location.replace(address);
  }
}

// Follows the live stream; says whether it is open, so the timed reading can stand aside.
function followChanges(main) {
  let moved = false;
  let cut = false;
  let waiting;
  const whenQuiet = () => {
    waiting = undefined;
    if (!moved) return;
    if (!isQuiet()) {
      waiting = setTimeout(whenQuiet, 1000);
      return;
    }
    moved = false;
    void readBoardAgain(main);
  };
  const changed = () => {
    moved = true;
    if (waiting === undefined) whenQuiet();
  };
  const source = new EventSource('/desk/live');
  source.addEventListener('day', (event) => {
    if (event.data === main.dataset.live || event.data === '*') changed();
  });
  // Back after a cut: what moved meanwhile went unheard.
  source.addEventListener('open', () => {
    if (cut) changed();
    cut = false;
  });
  // A refusal (too many boards) closes the stream for good; a cut is tried again by the browser.
  source.addEventListener('error', () => {
    cut = true;
  });
  return () => source.readyState === EventSource.OPEN;
}

document.addEventListener('DOMContentLoaded', () => {
  submitOnChange();
  for (const field of document.querySelectorAll('.feeds input[readonly]')) {
    field.addEventListener('focus', () => field.select());
  }
  const main = document.querySelector('main[data-refresh]');
  if (main) {
    const seconds = Number(main.dataset.refresh);
    const isLive = main.dataset.live && window.EventSource ? followChanges(main) : () => false;
    setInterval(() => {
      if (isLive() || !isQuiet()) return;
      const dayField = document.getElementById('day');
      window.location.replace(`/desk?day=${dayField ? dayField.value : ''}`);
    }, seconds * 1000);
  }
});
