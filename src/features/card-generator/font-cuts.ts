// A picture carries the files of every face it draws with, and the browser decodes them again for
// every new picture: for a card in the serif family a dozen files, a megabyte. The content server
// cuts a file down to the characters the card draws from it, keeping the rest of the file (layout
// tables, vertical metrics, weights), so the picture draws the same glyphs from a few kB. Until a
// cut has arrived, or where the server has none (offline, an older server), the whole file is used.
import { appConfig } from '../../core/config/app-config';
import { fetchFont, readDataUrl } from './font-data-url';

/** A longer address may be refused on the way; the whole file serves instead. */
const maxUrlLength = 2000;
/** After a failed cut, the whole file serves this long before the server is asked again. */
const retryAfterMs = 60_000;
/** Cuts of the latest cards only: each card asks for its own. */
const cutsKept = 64;

interface OnItsWay {
  arriving: Promise<void>;
  /** The server has answered, and the few kB of the body are being read. */
  answered: boolean;
}
type Cut = { dataUrl: string } | { failedAt: number } | OnItsWay;
const cuts = new Map<string, Cut>();

/** The content server's address for the face file at `fileUrl` cut to `chars`; null where it has none. */
export function cutUrl(
  fileUrl: string,
  chars: Iterable<string>,
  base: string = appConfig.contentServer,
): string | null {
  const file = /\/([a-z0-9-]+?-normal)(?:-[\w-]+)?\.woff2$/.exec(new URL(fileUrl).pathname)?.[1];
  const text = [...new Set(chars)]
    .filter((char) => !/\s/.test(char))
    .sort()
    .join('');
  if (!file || !text) return null;
  const server = new URL(base);
  const url = `${server.origin}${server.pathname.replace(/\/+$/, '')}/api/fonts/subset?face=${file}&text=${encodeURIComponent(text)}`;
  return url.length <= maxUrlLength ? url : null;
}

/** Asks for the cut at `url` unless it is there, on its way, or failed a moment ago. */
function ask(url: string): Cut {
  const cut = cuts.get(url);
  if (cut && !('failedAt' in cut && Date.now() - cut.failedAt >= retryAfterMs)) return cut;
  const onItsWay: OnItsWay = { arriving: Promise.resolve(), answered: false };
  onItsWay.arriving = (async () => {
    const response = await fetchFont(url);
    onItsWay.answered = true;
    keep(url, { dataUrl: await readDataUrl(response) });
  })().catch(() => keep(url, { failedAt: Date.now() }));
  keep(url, onItsWay);
  return onItsWay;
}

/** The cut at `url` as a data URL if it has arrived; if not, it is asked for, and null. */
export function arrivedCut(url: string): string | null {
  const cut = ask(url);
  return 'dataUrl' in cut ? cut.dataUrl : null;
}

/**
 * Asks for the cuts, and settles once those on their way have arrived or failed, or after
 * `waitMs`. `answeredOnly`: waits only for those whose body is already being read.
 */
export async function cutsArrived(urls: readonly string[], waitMs: number, answeredOnly: boolean): Promise<void> {
  const waits = urls
    .map(ask)
    .filter((cut): cut is OnItsWay => 'arriving' in cut && (cut.answered || !answeredOnly))
    .map((cut) => cut.arriving);
  if (waits.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(waits), new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
}

function keep(url: string, cut: Cut): void {
  cuts.delete(url);
  cuts.set(url, cut);
  for (const oldest of cuts.keys()) {
    if (cuts.size <= cutsKept) break;
    cuts.delete(oldest);
  }
}
