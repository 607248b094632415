/*
 * Lays out the screen on which one sentence becomes a picture card, and joins the card, its design
 * controls and the save and share actions. The design is read from the provider with `useWatch`
 * and handed to `CardPreview`, while the buttons call the controller. The card gives two things
 * back: its DOM node, bound to `captureController` through the ref, and its measured `fit`, which
 * the screen keeps and passes on to `ControlPanel`. Window width picks one of two trees around the
 * same card element. Handlers that show a message after an await first check that the screen is
 * still mounted.
 */
import { Download, RefreshCw, Share2 } from 'lucide-react';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useNotifier, useWatch } from '../../core/providers/react';
import { useSerifFaces } from '../../core/theme/serif-faces';
import type { Sentence } from '../../shared/domain/models/sentence';
import { useScreenContext } from '../../shared/utils/screen-context';
import { showErrorSnackBar, showSuccessSnackBar } from '../../shared/utils/ui-helpers';
import { GlassAppBar } from '../../shared/views/glass-app-bar';
import { GradientBackground } from '../../shared/views/gradient-background';
import { lightSurfaceStyle } from '../../shared/views/light-surface';
import { CardAspectRatio } from './card-config';
import { type CardGeneratorController, cardGeneratorControllerProvider } from './card-generator-controller';
import styles from './card-generator-screen.module.css';
import { CardPreview } from './card-preview';
import { CardStage } from './card-stage-view';
import { ControlPanel } from './control-panel';
import type { TextFit } from './text-fit';

/** At this width and above the controls sit in a side column instead of a sheet. */
export const wideLayoutMinWidth = 1024;

/**
 * Built from the exported constant so the query and the number cannot drift apart. `min-width` is
 * inclusive: 1024 pixels matches, 1023 does not.
 */
const wideQuery = `(min-width: ${wideLayoutMinWidth}px)`;

/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes again whenever
 * it is given a different subscribe function. The returned function removes the same `onChange`
 * from the same query object, so no listener outlives the component.
 */
function subscribeWide(onChange: () => void): () => void {
  const query = window.matchMedia(wideQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * React compares the boolean snapshots, so resizing from 1200 to 1100 pixels re-renders nothing,
 * while going from 1100 to 1000 switches the layout. The last argument answers for server
 * rendering and hydration, where no window can be asked, and means narrow.
 */
function useIsWide(): boolean {
  return useSyncExternalStore(
    subscribeWide,
    () => window.matchMedia(wideQuery).matches,
    () => false,
  );
}

/**
 * The array order is the button order. `auto` has a fixed width but lets the height follow the
 * text, so it gets a word instead of a ratio.
 */
const ratioLabels: ReadonlyArray<readonly [CardAspectRatio, string]> = [
  [CardAspectRatio.ratio1x1, '1:1'],
  [CardAspectRatio.ratio3x4, '3:4'],
  [CardAspectRatio.ratio9x16, '9:16'],
  [CardAspectRatio.auto, '长图'],
];

/**
 * Shared by both layouts. The pressed state is an identity comparison, so a button lights up only
 * when the config holds that very `CardAspectRatio` constant, not a look-alike with the same
 * numbers.
 */
function AspectRatioSelector({ controller }: { controller: CardGeneratorController }) {
  const config = useWatch(cardGeneratorControllerProvider);
  return (
    <div className={styles.ratios}>
      {ratioLabels.map(([ratio, label]) => (
        <button
          key={ratio.name}
          type="button"
          className={styles.ratio}
          aria-pressed={config.aspectRatio === ratio}
          onClick={() => controller.setAspectRatio(ratio)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export interface CardGeneratorScreenProps {
  sentence: Sentence;
}

/** Turns one sentence into a picture card, with its design controls, save and share. */
export function CardGeneratorScreen({ sentence }: CardGeneratorScreenProps) {
  const config = useWatch(cardGeneratorControllerProvider);
  const controller = useNotifier(cardGeneratorControllerProvider.notifier);
  useSerifFaces();
  const context = useScreenContext();
  const isWide = useIsWide();
  // Used only by the narrow layout, but held here so it survives a switch to wide and back. While
  // false, the sheet body is `inert`, which keeps its controls out of focus and clicks although
  // they stay mounted.
  const [isPanelOpen, setPanelOpen] = useState(false);
  // Null until the card's first effect reports a measurement, so `ControlPanel` has to accept null
  // on the first render. `setFit` is passed to the card directly because its identity is stable;
  // the card's reporting effect runs again whenever `onFit` changes.
  const [fit, setFit] = useState<TextFit | null>(null);

  const handleSave = useCallback(async () => {
    const saved = await controller.saveToGallery();
    if (!context.mounted()) return; // the screen was closed meanwhile
    if (saved) showSuccessSnackBar(context, '已保存到相册');
    else showErrorSnackBar(context, '保存失败', context.palette);
  }, [controller, context]);

  // A truthy result is the text to show the user; a falsy one means there is nothing to report, so
  // the handler stays silent.
  const handleUpload = useCallback(async () => {
    const refused = await controller.uploadBackgroundImage();
    if (refused && context.mounted()) showErrorSnackBar(context, refused, context.palette);
  }, [controller, context]);
  // Drops the promise, so `onUpload` receives a plain callback returning nothing, and keeps its
  // identity as long as `handleUpload` does.
  const upload = useCallback(() => void handleUpload(), [handleUpload]);

  // Nothing touches `context` after the await, so no mounted check is needed here, unlike in the
  // two handlers above.
  const handleShare = useCallback(async () => {
    await controller.shareImage();
  }, [controller]);

  // One element placed in whichever branch is active, so a single card node is bound for capture
  // at a time. The ref sits on the card itself, inside `CardStage`, whose `maxScale` differs
  // between the layouts (1 and 0.85).
  const card = (
    <CardPreview ref={controller.captureController.bind} sentence={sentence} config={config} onFit={setFit} />
  );

  // The card has different parents in the two branches, so crossing the breakpoint unmounts it and
  // mounts a new one, which binds its node and measures itself again. The config comes from the
  // provider and is not tied to that card instance.
  return (
    <div
      className={styles.screen}
      data-testid="card-generator-screen"
      data-layout={isWide ? 'wide' : 'narrow'}
      // The wide layout has a side column of its own: it takes the whole window, not the app's column.
      data-page-layout={isWide ? 'full' : undefined}
    >
      <GradientBackground>
        {isWide ? (
          <div className={styles.desktop}>
            <CardStage maxScale={1} scrollClassName={styles.desktopCardArea} boxClassName={styles.desktopCardBox}>
              {card}
            </CardStage>
            <aside className={styles.side} style={lightSurfaceStyle}>
              <ControlPanel className={styles.sidePanel} fit={fit} onUpload={upload} />
              <div className={styles.sideDivider} />
              <div className={styles.desktopActions}>
                <AspectRatioSelector controller={controller} />
                <button type="button" className={styles.outline} onClick={() => controller.refreshRandomBackground()}>
                  <RefreshCw size={14} aria-hidden="true" />
                  随机色块
                </button>
                <button type="button" className={styles.primary} onClick={() => void handleSave()}>
                  <Download size={18} aria-hidden="true" />
                  保存高清卡片
                </button>
                <button type="button" className={styles.secondary} onClick={() => void handleShare()}>
                  <Share2 size={18} aria-hidden="true" />
                  分享图片
                </button>
              </div>
            </aside>
          </div>
        ) : (
          <div className={styles.mobile}>
            <div className={styles.cardArea}>
              <CardStage
                maxScale={0.85}
                scrollClassName={styles.cardScroll}
                boxClassName={styles.cardBox}
                openRoomClassName={styles.openRoom}
                open={isPanelOpen}
                onTap={() => setPanelOpen(false)}
                testId="card-layer"
              >
                {card}
              </CardStage>
              <div
                className={styles.sheet}
                data-open={isPanelOpen}
                data-testid="design-sheet"
                style={lightSurfaceStyle}
              >
                <button
                  type="button"
                  className={styles.handle}
                  aria-label={isPanelOpen ? '收起设计面板' : '打开设计面板'}
                  aria-expanded={isPanelOpen}
                  onClick={() => setPanelOpen((open) => !open)}
                >
                  <span className={styles.handleBar} />
                </button>
                <div className={styles.sheetBody} inert={!isPanelOpen}>
                  <ControlPanel className={styles.sheetPanel} fit={fit} onUpload={upload} />
                </div>
              </div>
            </div>
            <div className={styles.bottomBar} style={lightSurfaceStyle}>
              <AspectRatioSelector controller={controller} />
              <div className={styles.bottomActions}>
                <button
                  type="button"
                  className={`${styles.textButton} ${styles.refresh}`}
                  onClick={() => controller.refreshRandomBackground()}
                >
                  <RefreshCw size={16} aria-hidden="true" />
                  换个颜色
                </button>
                <button
                  type="button"
                  className={`${styles.textButton} ${styles.save}`}
                  onClick={() => void handleSave()}
                >
                  <Download size={18} aria-hidden="true" />
                  保存
                </button>
                <button
                  type="button"
                  className={styles.shareIcon}
                  title="分享"
                  aria-label="分享"
                  onClick={() => void handleShare()}
                >
                  <Share2 size={20} aria-hidden="true" />
                </button>
              </div>
            </div>
          </div>
        )}
        <GlassAppBar title="生成图片" onBack={() => context.navigation.pop()} />
      </GradientBackground>
    </div>
  );
}
