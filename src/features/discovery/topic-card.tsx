/*
 * Draws one topic as a tappable card and chooses how its icon appears. The card's position gives
 * the colour pair, and the icon address decides between a tinted vector, a downloaded picture and
 * a built-in glyph. The two remote kinds each run their own loading, ready and failed states,
 * sharing the spinner and the broken-picture mark. Their effects depend on the address: when it
 * changes, the cleanup detaches the old load before the new one starts.
 */
import {
  Briefcase,
  CircleDot,
  Cloud,
  Gift,
  Globe,
  Grip,
  Hash,
  Heart,
  ImageOff,
  Laugh,
  type LucideIcon,
  Rocket,
  Sun,
  ThumbsDown,
  ThumbsUp,
  Zap,
} from 'lucide-react';
import { type CSSProperties, useEffect, useState } from 'react';
import { appConfig } from '../../core/config/app-config';
import { useBrightness } from '../../core/theme/theme-root';
import type { Topic } from '../../shared/domain/models/topic';
import { Spinner } from '../../shared/views/paged-list-spinner';
import { useDisplayText } from '../../shared/views/sentence-text';
import styles from './topic-card.module.css';
import { _getTopicTheme, fallbackGlyphIndex, topicIconKind, topicIconUrl } from './topic-theme';

function ThumbsUpDown({ size = 24, color }: { size?: number; color?: string }) {
  // Each thumb is 60 % of the box, rounded: at size 24 that is 14.4, so 14 px. Two of them are
  // wider than the box together, so their placement is left to the two thumb classes.
  const half = Math.round(size * 0.6);
  return (
    <span className={styles.thumbs} style={{ width: size, height: size, color }} aria-hidden="true">
      <ThumbsUp size={half} className={styles.thumbUp} />
      <ThumbsDown size={half} className={styles.thumbDown} />
    </span>
  );
}

/**
 * The order matters: `fallbackGlyphIndex` returns a position in this list. Its length must stay
 * equal to `fallbackGlyphCount` (13); a shorter list would show `Grip` for the missing positions,
 * and entries past the thirteenth would never be drawn.
 */
const glyphs: ReadonlyArray<LucideIcon | typeof ThumbsUpDown> = [
  Grip,
  CircleDot,
  ThumbsUpDown,
  Rocket,
  Zap,
  Cloud,
  Briefcase,
  Heart,
  Laugh,
  Gift,
  Sun,
  Hash,
  Globe,
];

export interface TopicCardProps {
  topic: Topic;
  /** Position in the grid: picks the colour pair and the fallback glyph. */
  index: number;
  onTap: () => void;
}

export function TopicCard({ topic, index, onTap }: TopicCardProps) {
  const theme = _getTopicTheme(index, useBrightness());
  const name = useDisplayText(topic.name);
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="topic-card">
      <span className={styles.iconBox} style={{ backgroundColor: theme.iconBackground }}>
        <TopicIcon icon={topic.icon} index={index} color={theme.iconColor} />
      </span>
      <span className={styles.fill} />
      <span className={styles.name}>{name}</span>
      <span className={styles.subtitle}>{topic.subtitle ?? ''}</span>
      {topic.label && <span className={styles.badge}>{topic.label}</span>}
    </button>
  );
}

/** `_buildIcon`: a tinted vector, a cropped picture with byte progress, or a built-in glyph. */
function TopicIcon({ icon, index, color }: { icon: string | null; index: number; color: string }) {
  const kind = topicIconKind(icon);
  // Null has two sources here: no usable picture ending, or an address `topicIconUrl` refuses.
  // `kind` tells them apart below.
  const url = icon === null || kind === 'fallback' ? null : topicIconUrl(icon, appConfig.contentServer);
  if (kind === 'fallback') {
    const Glyph = glyphs[fallbackGlyphIndex(index)] ?? Grip;
    return <Glyph size={24} color={color} aria-hidden="true" data-glyph={fallbackGlyphIndex(index)} />;
  }
  // The ending promised a picture but the address cannot be loaded, for example a `data:` address
  // ending in `.svg`. That shows the broken mark, not a glyph.
  if (url === null) return <BrokenPicture color={color} />;
  return kind === 'vector' ? <VectorIcon url={url} color={color} /> : <RasterIcon url={url} color={color} />;
}

function BrokenPicture({ color }: { color: string }) {
  return (
    <span className={styles.box24} data-icon="broken">
      <ImageOff size={24} color={color} aria-hidden="true" />
    </span>
  );
}

function Pending({ color, value }: { color: string; value?: number | null }) {
  return (
    <span className={styles.box24} style={{ opacity: 0.5 }}>
      <Spinner size={24} strokeWidth={2} color={color} value={value} />
    </span>
  );
}

/**
 * The server's vector is used only as a mask: its coverage, painted in `color`. Its markup is never
 * put into the page, so nothing in the file can run or restyle the app.
 */
function VectorIcon({ url, color }: { url: string; color: string }) {
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  // A CSS mask gives the element no load or error event, so an off-page image requests the same
  // address first and its outcome drives the state.
  useEffect(() => {
    setStatus('loading');
    const probe = new Image();
    probe.onload = () => setStatus('ready');
    probe.onerror = () => setStatus('failed');
    probe.src = url;
    // Without this, a late answer for the previous address could mark the new one ready or failed.
    return () => {
      probe.onload = null;
      probe.onerror = null;
    };
  }, [url]);
  if (status === 'failed') return <BrokenPicture color={color} />;
  if (status === 'loading') return <Pending color={color} />;
  const mask = `url("${url}")`;
  const style = { backgroundColor: color, maskImage: mask, WebkitMaskImage: mask } as CSSProperties;
  return <span className={styles.vector} style={style} data-icon="vector" />;
}

type RasterState =
  { status: 'loading'; progress: number | null } | { status: 'ready'; src: string } | { status: 'failed' };

/** Read as a stream so the spinner can show how much has arrived, then shown from memory. */
function RasterIcon({ url, color }: { url: string; color: string }) {
  const [state, setState] = useState<RasterState>({ status: 'loading', progress: null });
  useEffect(() => {
    const controller = new AbortController();
    // Kept outside the async function so that the cleanup can reach the object URL once it exists.
    let objectUrl: string | null = null;
    setState({ status: 'loading', progress: null });
    (async () => {
      const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
      if (!response.ok || !response.body) throw new Error(`icon answered ${response.status}`);
      // A missing, zero or unreadable length becomes null, and progress then stays null for the
      // whole download.
      const total = Number(response.headers.get('content-length')) || null;
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        // The header may give the compressed size while the stream yields decoded bytes, so the
        // share is capped: 1200 received of 1000 announced gives 1, not 1.2.
        if (total) setState({ status: 'loading', progress: Math.min(1, received / total) });
      }
      const type = response.headers.get('content-type') ?? '';
      // Only an `image/` type is passed on; anything else leaves the blob untyped. If the bytes
      // cannot be decoded, the image's `onError` moves the state to failed.
      objectUrl = URL.createObjectURL(new Blob(chunks, { type: type.startsWith('image/') ? type : '' }));
      setState({ status: 'ready', src: objectUrl });
    })().catch(() => {
      // The cleanup's abort also rejects the fetch or read and lands here. Reporting it would
      // overwrite the loading state of the next address.
      if (!controller.signal.aborted) setState({ status: 'failed' });
    });
    // Object URLs hold their bytes until revoked, so this frees the picture on unmount or a change
    // of address.
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  if (state.status === 'failed') return <BrokenPicture color={color} />;
  if (state.status === 'loading') return <Pending color={color} value={state.progress} />;
  return (
    <img
      className={styles.raster}
      src={state.src}
      alt=""
      width={48}
      height={48}
      onError={() => setState({ status: 'failed' })}
      data-icon="raster"
    />
  );
}
