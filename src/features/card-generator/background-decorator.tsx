import styles from './background-decorator.module.css';
import type { CardBackground, ColorBlob } from './card-background';

export interface BackgroundDecoratorProps {
  background: CardBackground;
  /** Passed by the card; the dark look comes from the card fill and the blob palette, not from here. */
  isDarkMode: boolean;
}

function blobStyle(blob: ColorBlob) {
  const { red, green, blue } = blob.color;
  const channel = (value: number) => Math.round(value * 255);
  return {
    // Fractions of the card, so a background keeps its look across shapes; diameters stay absolute.
    left: `${blob.left * 100}%`,
    top: `${blob.top * 100}%`,
    width: `${blob.size}px`,
    height: `${blob.size}px`,
    backgroundColor: `rgba(${channel(red)}, ${channel(green)}, ${channel(blue)}, 0.6)`,
    transform: `scale(${blob.scale})`,
  };
}

/** The card's bottom layer: blurred colour circles under a faint grey veil. Never catches a tap. */
export function BackgroundDecorator({ background }: BackgroundDecoratorProps) {
  const blobs = background.when({ colorBlobs: (list) => list });
  return (
    <div className={styles.root} aria-hidden="true" data-testid="card-background">
      <div className={styles.blobs}>
        {blobs.map((blob, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blobs are plain values; their place is their identity
          <div key={index} className={styles.blob} style={blobStyle(blob)} data-blob="" />
        ))}
      </div>
      <div className={styles.veil} />
    </div>
  );
}
