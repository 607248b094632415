import styles from './background-decorator.module.css';
import type { CardBackground, ColorBlob } from './card-background';
import type { CardPicture } from './card-picture';

export interface BackgroundDecoratorProps {
  background: CardBackground;
  /** Chooses the picture's veil; blobs take their dark look from the card fill and their palette instead. */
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

/**
 * The card's bottom layer: blurred colour circles under a faint grey veil, or the user's picture
 * covering the card under a veil that keeps the text readable. Never catches a tap.
 */
export function BackgroundDecorator({ background, isDarkMode }: BackgroundDecoratorProps) {
  const picture = background.when<CardPicture | null>({ colorBlobs: () => null, picture: (p) => p });
  if (picture) {
    return (
      <div className={styles.root} aria-hidden="true" data-testid="card-background" data-picture="">
        <img className={styles.picture} src={picture.url} alt="" draggable={false} />
        <div className={isDarkMode ? styles.darkVeil : styles.lightVeil} data-veil={isDarkMode ? 'dark' : 'light'} />
      </div>
    );
  }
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
