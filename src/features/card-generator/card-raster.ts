import type { Context } from 'modern-screenshot';
import { collectTextRuns, embeddedFontCss, fontCutsArrived, loadFonts } from './font-embedding';
import { withPngDensity } from './png-density';

type Screenshot = typeof import('modern-screenshot');

export interface CardSize {
  readonly width: number;
  readonly height: number;
}

const svgNs = 'http://www.w3.org/2000/svg';

/** The rule modern-screenshot starts each picture's own stylesheet with. */
const baseSvgCss = `
.______background-clip--text {
  background-clip: text;
  -webkit-background-clip: text;
}
`;

/** Characters XML cannot hold: one in a sentence would make the whole picture fail to load. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const nonXmlCharacters = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

let standardProperties: string[] | null = null;

/**
 * Properties a still picture does not draw by, and logical ones whose physical twins are copied
 * already resolved: each costs two reads per cloned node.
 */
const undrawnProperty =
  /^(?:animation|transition|view-transition|view-timeline|scroll-|overscroll-|timeline-|trigger-scope|anchor-|position-(?:anchor|try|visibility)|interest-|caret-|(?:margin|padding|inset|border|overflow|min|max|contain-intrinsic)-(?:block|inline)|(?:block|inline)-size$|(?:border|corner)-(?:start|end)-(?:start|end)-|(?:cursor|pointer-events|user-select|touch-action|resize|will-change|interactivity|app-region|window-drag|speak|reading-flow|reading-order|-webkit-tap-highlight-color|-webkit-user-drag|-webkit-user-modify)$)/;

/**
 * Every CSS property the picture is drawn by, but the custom ones. Their values are already
 * resolved into the standard ones, and copying the app's few dozen theme variables onto every
 * cloned node doubled the clone time and the picture's markup.
 */
function standardStyleProperties(): string[] {
  if (!standardProperties) {
    const style = getComputedStyle(document.documentElement);
    const names: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (!name.startsWith('--') && !undrawnProperty.test(name)) names.push(name);
    }
    standardProperties = names;
  }
  return standardProperties;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

let encodedFonts: { css: string; chunk: string } | null = null;

/** The `@font-face` rules as a URL-encoded `<style>`: about a megabyte, so encoded once per set of faces. */
function fontStyleChunk(css: string): string {
  if (!css) return '';
  if (encodedFonts?.css !== css) encodedFonts = { css, chunk: encodeURIComponent(`<style>${escapeXml(css)}</style>`) };
  return encodedFonts.chunk;
}

/**
 * modern-screenshot names the classes of copied pseudo-elements at random. Numbered in order
 * instead, an unchanged card gives the very same picture source, and its decoded image is reused.
 */
function numberPseudoClasses(svg: SVGElement, context: Context<HTMLElement>): void {
  const style = context.svgStyleElement;
  if (!style) return;
  const random = new Set<string>();
  for (const selectors of context.svgStyles.values()) {
    for (const selector of selectors) random.add(selector.slice(1, selector.indexOf('::')));
  }
  let css = style.textContent ?? '';
  let index = 0;
  for (const name of random) {
    const numbered = `mozhi-pseudo-${index++}`;
    for (const node of Array.from(svg.getElementsByClassName(name))) node.classList.replace(name, numbered);
    css = css.split(`.${name}::`).join(`.${numbered}::`);
  }
  style.textContent = css;
}

/** Clears what one picture left in the context, so the next starts as in a fresh one. */
function resetContext(context: Context<HTMLElement>, size: CardSize, scale: number): void {
  const document = context.ownerDocument ?? window.document;
  context.width = size.width;
  context.height = size.height;
  context.scale = scale;
  const style = document.createElement('style');
  style.append(baseSvgCss);
  context.svgStyleElement = style;
  context.svgDefsElement = document.createElementNS(svgNs, 'defs');
  context.svgStyles.clear();
  context.tasks.length = 0;
  context.shadowRoots.length = 0;
  context.drawImageCount = 0;
  context.currentNodeStyle = undefined;
  context.currentParentNodeStyle = undefined;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'sync';
    image.onload = () => {
      // Safari rejects decode() of some SVG images that draw fine.
      image.decode().then(
        () => resolve(image),
        () => resolve(image),
      );
    };
    image.onerror = () => reject(new Error('The card picture could not be loaded'));
    image.src = url;
  });
}

async function draw(image: HTMLImageElement, context: Context<HTMLElement>): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(context.width * context.scale);
  canvas.height = Math.floor(context.height * context.scale);
  const canvas2d = canvas.getContext('2d');
  if (!canvas2d) throw new Error('No canvas to draw the card on');
  canvas2d.drawImage(image, 0, 0, canvas.width, canvas.height);
  // Safari and Firefox may draw an SVG before the pictures inside it are decoded; modern-screenshot
  // counts those while cloning, and they are drawn again after a pause, as it would.
  if (context.isEnable('fixSvgXmlDecode')) {
    for (let i = 0; i < context.drawImageCount; i++) {
      await new Promise((resolve) => setTimeout(resolve, i + context.drawImageInterval));
      canvas2d.clearRect(0, 0, canvas.width, canvas.height);
      canvas2d.drawImage(image, 0, 0, canvas.width, canvas.height);
    }
  }
  context.drawImageCount = 0;
  return canvas;
}

/**
 * Encoded synchronously: Chrome runs `toBlob` and `convertToBlob` in idle time, and while the page
 * is busy with anything (a press animation after a tap) that waited a second before starting.
 */
function encodePng(canvas: HTMLCanvasElement, dpi: number): Uint8Array {
  const url = canvas.toDataURL('image/png');
  // iOS counts canvas memory until the element is collected; give it back now.
  canvas.width = 0;
  canvas.height = 0;
  if (!url.startsWith('data:image/png;base64,')) throw new Error('The card picture could not be encoded');
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const png = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) png[i] = binary.charCodeAt(i);
  return withPngDensity(png, dpi);
}

/**
 * How long a picture waits for the server's cuts of its face files: one prepared ahead a while
 * (nobody waits for it, and drawn from the cuts it makes later pictures faster), one being saved
 * only for cuts whose few kB are already being read.
 */
const preparedCutWaitMs = 2000;
const savedCutWaitMs = 200;

/**
 * Renders one card node to PNG through modern-screenshot, keeping between pictures what does not
 * depend on what the card shows: the library's context (with its sandbox of default styles), the
 * embedded font rules, and the decoded picture while the card stays the same. Every picture clones
 * the live node anew, so a change always shows.
 */
export class CardRaster {
  readonly #node: HTMLElement;
  #context: Promise<Context<HTMLElement>> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #last: { source: string; fonts: string; image: HTMLImageElement } | null = null;
  #disposed = false;

  constructor(node: HTMLElement) {
    this.#node = node;
  }

  /** PNG bytes of the card at `size` (its layout size) × `scale`. */
  render(size: CardSize, scale: number): Promise<Uint8Array> {
    return this.#enqueue(async () => {
      const { image, context } = await this.#picture(size, scale);
      return encodePng(await draw(image, context), 96 * scale);
    });
  }

  /** Does the work of a picture short of drawing it, so that the next `render` of the same card only draws. */
  async prepare(size: CardSize): Promise<void> {
    // Waiting outside the queue: a save tapped meanwhile goes first.
    const runs = collectTextRuns(this.#node);
    await loadFonts(runs);
    await fontCutsArrived(runs, preparedCutWaitMs, false);
    return this.#enqueue(async () => {
      await this.#picture(size, 1);
    });
  }

  /** Removes the library's sandbox frame; a picture still under way fails. */
  dispose(): void {
    this.#disposed = true;
    this.#last = null;
    this.#destroyContext();
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    // One picture at a time: they share the context.
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #destroyContext(): void {
    const pending = this.#context;
    this.#context = null;
    pending?.then(
      (context) => import('modern-screenshot').then(({ destroyContext }) => destroyContext(context)),
      () => undefined,
    );
  }

  #contextFor(screenshot: Screenshot, size: CardSize): Promise<Context<HTMLElement>> {
    if (!this.#context) {
      const created = screenshot.createContext(this.#node, {
        width: size.width,
        height: size.height,
        font: false, // embedded by us, see fontStyleChunk
        // What the user sees when a fixed-shape card's text is scrolled.
        features: { restoreScrollPosition: true },
        includeStyleProperties: standardStyleProperties(),
        autoDestruct: false,
      });
      this.#context = created;
      created.catch(() => {
        if (this.#context === created) this.#context = null;
      });
    }
    return this.#context;
  }

  async #picture(size: CardSize, scale: number): Promise<{ image: HTMLImageElement; context: Context<HTMLElement> }> {
    const runs = collectTextRuns(this.#node);
    await loadFonts(runs);
    await fontCutsArrived(runs, savedCutWaitMs, true);
    const [screenshot, fontCss] = await Promise.all([import('modern-screenshot'), embeddedFontCss(runs)]);
    if (this.#disposed) throw new Error('The card is no longer shown');
    const context = await this.#contextFor(screenshot, size);
    let svg: SVGElement;
    try {
      resetContext(context, size, scale);
      svg = await screenshot.domToForeignObjectSvg(context);
      numberPseudoClasses(svg, context);
    } finally {
      // Cloning may have made a new sandbox after a dispose.
      if (this.#disposed) screenshot.destroyContext(context);
    }
    if (this.#disposed) throw new Error('The card is no longer shown');
    const source = new XMLSerializer().serializeToString(svg).replace(nonXmlCharacters, '');
    const fonts = fontStyleChunk(fontCss);
    const last = this.#last;
    if (last && last.source === source && last.fonts === fonts) return { image: last.image, context };
    // The fonts go right after the root's start tag, already encoded.
    const open = source.indexOf('>') + 1;
    const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source.slice(0, open))}${fonts}${encodeURIComponent(source.slice(open))}`;
    const image = await loadImage(url);
    if (!this.#disposed) this.#last = { source, fonts, image };
    return { image, context };
  }
}
