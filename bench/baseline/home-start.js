// First in the head, as the app's start script is: the daily request and the faces of the day's
// characters start before the page lays out any text.
const midnight = new Date();
midnight.setHours(0, 0, 0, 0);
const timestamp = Math.trunc(midnight.getTime() / 1000);
window.dailyAnswer = fetch(`/api/sentences/daily?timestamp=${timestamp}`, {
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
}).then((response) => response.json());
// Blocking briefly, as the app registers them.
for (const weight of [700, 600]) {
  const face = new FontFace(
    'Mozhi Daily',
    `url("/api/fonts/daily?timestamp=${timestamp}&weight=${weight}") format("woff2")`,
    {
      weight: String(weight),
      display: 'block',
    },
  );
  document.fonts.add(face);
  face.load().catch(() => undefined);
}
