/*
 * Draws the card's design controls from the watched config and hands each change to the controller
 * or, for an upload, to the callback passed in. The panel keeps no state of its own, so a button
 * looks pressed or the slider moves only once the config itself has changed. The measured fit
 * comes in as a prop, because the panel does not lay the card out. It is compared with the chosen
 * size to decide whether a note stands under the slider.
 */
import { Image, TextAlignCenter, TextAlignEnd, TextAlignStart, Type } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useNotifier, useWatch } from '../../core/providers/react';
import { lightSurfaceStyle } from '../../shared/views/light-surface';
import { CardFont, CardLayout, TextAlign } from './card-config';
import { cardGeneratorControllerProvider } from './card-generator-controller';
import styles from './control-panel.module.css';
import type { TextFit } from './text-fit';

/**
 * Bounds of the size slider in px, and also the scale for its filled part, so the two stay in step
 * when a bound changes.
 */
export const fontSizeMin = 14;
export const fontSizeMax = 42;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/**
 * With children, such as an icon, the label is no longer visible text and becomes the accessible
 * name instead; without them the label is the button's text and needs no aria-label. The selected
 * state is exposed through aria-pressed.
 */
function SelectButton(props: { selected: boolean; onClick: () => void; label: string; children?: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.select}
      aria-pressed={props.selected}
      aria-label={props.children ? props.label : undefined}
      onClick={props.onClick}
    >
      {props.children ?? props.label}
    </button>
  );
}

/**
 * Listed in the order the buttons appear. The const assertion keeps each row a tuple, so
 * destructuring it gives the alignment, icon and label their own types rather than a union of all
 * three.
 */
const alignments = [
  [TextAlign.left, TextAlignStart, '左对齐'],
  [TextAlign.center, TextAlignCenter, '居中'],
  [TextAlign.right, TextAlignEnd, '右对齐'],
] as const;

export const overflowNote = '文字过长，建议使用长图';

/** What the card made of the chosen size, when that is not simply the chosen size. */
function fitNote(fit: TextFit | null | undefined, chosen: number): string | null {
  // Without a fit there is nothing to compare with the chosen size, so no note is shown.
  if (!fit) return null;
  // Tested before the sizes are compared: text chosen at 14 that overflows is still drawn at 14,
  // and the equality check below would hide the warning.
  if (fit.state === 'overflow') return overflowNote;
  // Compares the exact sizes, not the truncated ones on screen. Chosen 20 and drawn at 17 gives a
  // note naming 17px; chosen 20.5 and drawn at 20 gives one too, though the slider's own label
  // already reads 20px.
  if (fit.size === chosen) return null;
  return `已缩小至 ${Math.trunc(fit.size)}px 以容纳全文`;
}

/**
 * Every prop is optional. A className is added after the panel's own class and does not replace
 * it.
 */
export interface ControlPanelProps {
  className?: string;
  /** How the card fitted the sentence; the panel explains a size it could not draw. */
  fit?: TextFit | null;
  /** Runs "上传图片"; the screen passes its own, which reports a refused file. */
  onUpload?: () => void;
}

/** The design controls; every change goes straight to the controller. */
export function ControlPanel({ className, fit, onUpload }: ControlPanelProps) {
  const config = useWatch(cardGeneratorControllerProvider);
  const controller = useNotifier(cardGeneratorControllerProvider.notifier);
  const note = fitNote(fit, config.fontSize);
  // A passed onUpload replaces the controller's upload rather than running beside it. In the
  // fallback, void drops the call's result, as the click handler has no use for it.
  const upload = onUpload ?? (() => void controller.uploadBackgroundImage());
  // Share of the track to the left of the thumb, in percent: 28px gives (28 - 14) * 100 / 28 = 50.
  // Clamping first keeps it within 0 to 100 for a size outside the slider's bounds, so 13.5 gives
  // 0 rather than a negative width.
  const fill =
    ((Math.min(fontSizeMax, Math.max(fontSizeMin, config.fontSize)) - fontSizeMin) * 100) / (fontSizeMax - fontSizeMin);

  // Selected buttons are found by identity, so the config has to hold the very objects from
  // CardFont, CardLayout and TextAlign; an equal copy would leave the whole row unpressed.
  return (
    // White in both themes, so the light palette's lines and hints.
    <div
      className={className ? `${styles.panel} ${className}` : styles.panel}
      data-testid="control-panel"
      style={lightSurfaceStyle}
    >
      <div className={styles.header}>
        <span className={styles.designLab}>DESIGN LAB</span>
        <div className={styles.toggles}>
          <button
            type="button"
            className={styles.iconToggle}
            title="文字阴影"
            aria-label="文字阴影"
            aria-pressed={config.hasTextShadow}
            onClick={() => controller.toggleTextShadow()}
          >
            <Type size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.pinyinToggle}
            aria-pressed={config.showPinyin}
            onClick={() => controller.togglePinyin()}
          >
            拼音
          </button>
          <button
            type="button"
            role="switch"
            className={styles.switch}
            aria-checked={config.isDarkMode}
            aria-label="深色卡片"
            onClick={() => controller.toggleDarkMode()}
          >
            <span className={styles.knob} />
          </button>
        </div>
      </div>
      <div className={styles.divider} />
      <Section title="Typography">
        <div className={styles.row}>
          {CardFont.values.map((font) => (
            <SelectButton
              key={font.name}
              label={font.label}
              selected={config.font === font}
              onClick={() => controller.setFont(font)}
            />
          ))}
        </div>
        <div className={styles.row}>
          <SelectButton
            label="横排"
            selected={config.layout === CardLayout.horizontal}
            onClick={() => controller.setLayout(CardLayout.horizontal)}
          />
          <SelectButton
            label="竖排"
            selected={config.layout === CardLayout.vertical}
            onClick={() => controller.setLayout(CardLayout.vertical)}
          />
        </div>
        <div className={styles.row}>
          {alignments.map(([align, Icon, label]) => (
            <SelectButton
              key={align.name}
              label={label}
              selected={config.textAlign === align}
              onClick={() => controller.setTextAlign(align)}
            >
              <Icon size={18} aria-hidden="true" />
            </SelectButton>
          ))}
        </div>
        <label className={styles.slider}>
          <span className={styles.sliderHeader}>
            <span>Font Size</span>
            <span className={styles.sliderValue}>{`${Math.trunc(config.fontSize)}px`}</span>
          </span>
          <input
            className={styles.range}
            type="range"
            min={fontSizeMin}
            max={fontSizeMax}
            step={1}
            value={config.fontSize}
            style={{ '--fill': `${fill}%` } as CSSProperties}
            onChange={(event) => controller.setFontSize(Number(event.currentTarget.value))}
          />
          {note && (
            <span
              className={fit?.state === 'overflow' ? `${styles.fitNote} ${styles.overflow}` : styles.fitNote}
              role="status"
            >
              {note}
            </span>
          )}
        </label>
      </Section>
      <div style={{ height: 24, flex: 'none' }} />
      <Section title="Background">
        <button type="button" className={styles.outline} onClick={upload}>
          <Image size={14} color="#757575" aria-hidden="true" />
          上传图片
        </button>
      </Section>
    </div>
  );
}
