import { startDailyFont, startDailyRequest } from './daily-start';
import { FIRST_SCREEN_FONTS, warmUpFonts } from './font-warm-up';

const scope = globalThis as unknown as Parameters<typeof startDailyRequest>[0];
const base = import.meta.env.VITE_CONTENT_SERVER?.trim() || location.origin;
const now = new Date();
startDailyRequest(scope, base, now);
startDailyFont(scope, base, now);
// Once the requests are out: the fonts' loads only start after this task has ended. One small step
// per idle task, and none once the app has drawn its first frame, which has paid for whatever is
// left: at a phone's speed each step takes tens of ms, and the app's code, arriving meanwhile, would
// otherwise wait for all of them, or its first screen's tasks would grow long with them.
const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 200 }) : setTimeout(work, 0);
const steps: (() => void)[] = [
  // The app's first date formatter and first word segmentation each cost it milliseconds on a phone
  // to load their data (the formatter tens of them); done here, while the page still waits for the
  // app's code, they are ready by then.
  () => new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(now),
  () => {
    if (typeof Intl.Segmenter === 'function')
      Array.from(new Intl.Segmenter('zh', { granularity: 'word' }).segment('道生一'));
  },
  ...FIRST_SCREEN_FONTS.map((use) => () => warmUpFonts(document, [use])),
];
const next = () => {
  if (document.getElementById('root')?.firstChild) return;
  steps.shift()?.();
  if (steps.length > 0) whenIdle(next);
};
whenIdle(next);
