// Baseline of the picture export, evaluated in the card generator's page: the same card drawn
// with Canvas 2D (fill, blurred colour blobs, every line of text where the browser laid it out)
// at the same scale, encoded to PNG and handed to a download like the app's own.
(() => {
  /** Layout of the card as plain values, in the card's own (unscaled) pixels. */
  window.__benchDescribeCard = (card) => {
    const box = card.getBoundingClientRect();
    const width = Number.parseFloat(getComputedStyle(card).width);
    const height = Number.parseFloat(getComputedStyle(card).height);
    const zoom = box.width / width;
    const at = (rect) => ({
      x: (rect.left - box.left) / zoom,
      y: (rect.top - box.top) / zoom,
      w: rect.width / zoom,
      h: rect.height / zoom,
    });
    const blobs = [...card.querySelectorAll('[data-blob]')].map((node) => {
      const style = getComputedStyle(node);
      const scale = new DOMMatrix(style.transform === 'none' ? undefined : style.transform).a;
      const size = Number.parseFloat(style.width);
      return {
        cx: node.offsetLeft + size / 2,
        cy: node.offsetTop + size / 2,
        radius: (size / 2) * scale,
        blur: 60 * scale,
        color: style.backgroundColor,
      };
    });
    const lines = [];
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!text.trim()) continue;
      const style = getComputedStyle(node.parentElement);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const range = document.createRange();
      let current = null;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const r = at(rect);
        if (current && Math.abs(current.y - r.y) < 1) current.text += text[i];
        else {
          current = { text: text[i], x: r.x, y: r.y, h: r.h, font, color: style.color, spacing: style.letterSpacing };
          lines.push(current);
        }
      }
    }
    return { width, height, fill: getComputedStyle(card).backgroundColor, blobs, lines };
  };

  /** Draws `card` at `scale`, encodes it and starts the download; resolves with the time taken. */
  window.__benchDrawCard = async (card, scale) => {
    const started = performance.now();
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(card.width * scale);
    canvas.height = Math.floor(card.height * scale);
    const ctx = canvas.getContext('2d');
    ctx.scale(scale, scale);
    ctx.fillStyle = card.fill;
    ctx.fillRect(0, 0, card.width, card.height);
    for (const blob of card.blobs) {
      ctx.save();
      ctx.filter = `blur(${blob.blur}px)`;
      ctx.fillStyle = blob.color;
      ctx.beginPath();
      ctx.arc(blob.cx, blob.cy, blob.radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }
    ctx.textBaseline = 'top';
    for (const line of card.lines) {
      ctx.font = line.font;
      ctx.letterSpacing = line.spacing === 'normal' ? '0px' : line.spacing;
      ctx.fillStyle = line.color;
      ctx.fillText(line.text, line.x, line.y);
    }
    const blob = await new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave nothing'))), 'image/png'),
    );
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = 'baseline.png';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return performance.now() - started;
  };
})();
