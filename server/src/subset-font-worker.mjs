// Makes one small font of the characters a screen shows, on a thread of its own: the
// subsetting and merging are synchronous work of a second or so that the server's loop must not wait on.
// Plain JavaScript, so the same file runs as a worker from the sources and from the build.
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { Font, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';

const ready = woff2.init();

/**
 * `pieces`: the family's files with the characters each holds; `weight`: the instance to draw.
 * The pieces are cut from one variable font, so pinned at one weight they share their metrics
 * and merge into one face.
 */
async function make({ pieces, weight }) {
  await ready;
  let merged;
  const mapped = new Set();
  for (const { file, text } of pieces) {
    const cut = await subsetFont(readFileSync(file), text, { targetFormat: 'sfnt', variationAxes: { wght: weight } });
    const font = Font.create(cut, { type: 'ttf', compound2simple: true });
    for (const glyph of font.get().glyf) {
      glyph.unicode = (glyph.unicode ?? []).filter((code) => !mapped.has(code));
      for (const code of glyph.unicode) mapped.add(code);
      // A glyph left with no character of its own is dropped by the merge.
      if (merged && glyph.unicode.length === 0) glyph.contours = [];
    }
    if (merged) merged.merge(font, { scale: true });
    else merged = font;
  }
  if (!merged) throw new Error('no characters to draw');
  return Buffer.from(merged.write({ type: 'woff2' }));
}

/** One face file cut to `text`, everything else of it kept (subset-font keeps every layout feature). */
async function cut({ file, text }) {
  const font = await subsetFont(readFileSync(file), text, { targetFormat: 'woff2' });
  await ready;
  // With none of the characters, a cut holds only .notdef.
  return Object.keys(Font.create(font, { type: 'woff2' }).get().cmap).length > 0 ? font : null;
}

parentPort?.on('message', ({ id, job }) => {
  (job.pieces ? make(job) : cut(job)).then(
    (font) => parentPort?.postMessage(font ? { id, font } : { id, empty: true }),
    (error) => parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
