// The first daily card, drawn by hand from the same request the app makes. FIXED (theme colours
// and icons) is prepended when the bench writes the page.
// The request home-start.js has in flight; asked here only if that script has not run first.
const answer =
  window.dailyAnswer ??
  (() => {
    // Local midnight in whole seconds, so loads on one calendar day in one time zone ask with the
    // same timestamp; at UTC+8 that is 16:00 UTC of the day before.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    return fetch(`/api/sentences/daily?timestamp=${Math.trunc(midnight.getTime() / 1000)}`, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    }).then((response) => response.json());
  })();

/**
 * Strings in `children` become text nodes through append(), so sentence text is never parsed as
 * markup. An empty class or style leaves the attribute off.
 */
const element = (tag, className, style, children = []) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (style) node.setAttribute('style', style);
  for (const child of children) node.append(child);
  return node;
};
const icon = (svg) => {
  // A template parses the markup without rendering it. Only the first node is returned, so the
  // string must start with its tag: leading white space would come back as a text node.
  const holder = document.createElement('template');
  holder.innerHTML = svg;
  return holder.content.firstChild;
};
/**
 * Counts UTF-16 units: 19 gives 28 px, 20 gives 24 px and 50 gives 20 px.
 */
const fontSize = (text) => (text.length < 20 ? 28 : text.length < 50 ? 24 : 20);

answer.then(({ data }) => {
  // An empty list ends here and leaves the page without a card.
  const first = data[0];
  if (!first) return;
  const text = element('p', 'text', `font-size: ${fontSize(first.content)}px`, [first.content]);
  const heart = element('button', '', '', [icon(FIXED.heartIcon)]);
  heart.type = 'button';
  heart.setAttribute('aria-label', '收藏');
  heart.setAttribute('aria-pressed', 'false');
  // The attribute itself holds the state, which lasts only as long as the page.
  heart.addEventListener('click', () =>
    heart.setAttribute('aria-pressed', String(heart.getAttribute('aria-pressed') !== 'true')),
  );
  const button = (label, svg) => {
    const node = element('button', '', '', [icon(svg)]);
    node.type = 'button';
    node.setAttribute('aria-label', label);
    // Where the browser offers no clipboard, `?.` skips the whole chain, catch included; a refused
    // write is swallowed.
    node.addEventListener('click', () => navigator.clipboard?.writeText(first.content).catch(() => undefined));
    return node;
  };
  const card = element('article', 'card', `background: ${FIXED.cardColor}; color: ${FIXED.textColor}`, [
    element('div', 'top', '', [
      element('span', 'number', `color: ${FIXED.numberColor}`, ['NO.1']),
      element('span', 'pill', `background: ${FIXED.tagBackground}; color: ${FIXED.tagText}`, [
        first.topic.name.toUpperCase(),
      ]),
    ]),
    element('div', 'middle', '', [icon(FIXED.quoteIcon), text]),
    element('div', 'bottom', '', [button('复制', FIXED.copyIcon), heart, button('生成图片', FIXED.imageIcon)]),
  ]);
  document.getElementById('content').append(card);
});
