import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export interface ModalOptions {
  /** Whether a tap outside, Escape and the back action close it (with no result). Default true. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog, when its content has no heading to point at. */
  readonly label?: string;
}

export interface OverlayHandle<R> {
  /** Closes the overlay; `closed` resolves with `result` (undefined when dismissed). */
  close(result?: R): void;
  readonly closed: Promise<R | undefined>;
}

/** What an overlay shows; a function receives the overlay's close. */
export type OverlayContent<R> = ReactNode | ((close: (result?: R) => void) => ReactNode);

export type MessageTone = 'default' | 'error';

export interface MessageBarOptions {
  readonly text: string;
  /** How long it stays; 4000 ms unless given. */
  readonly durationMs?: number;
  /** 'error' shows the bar on the palette's destructive colour. */
  readonly tone?: MessageTone;
  /** A button at the end of the bar; tapping it runs `onTap` and closes the bar. */
  readonly action?: MessageBarAction;
}

export interface MessageBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

/** The history entry an overlay belongs to: pages pushed after it cover it, popping that entry closes it. */
export interface OverlayAnchor {
  readonly key: string;
  readonly index: number;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly anchor: OverlayAnchor | null;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
  readonly action: MessageBarAction | null;
}

export interface OverlaySnapshot {
  /** Overlays shown over the current page, bottom first. */
  readonly visible: readonly OverlayEntry[];
  readonly messageBar: MessageBar | null;
}

export const defaultMessageDurationMs = 4000;

const EMPTY: OverlaySnapshot = Object.freeze({ visible: [], messageBar: null });

/** Dialogs, sheets and the one message bar of the app; the host renders what it holds. */
export class OverlayStore {
  private overlays: OverlayEntry[] = [];
  private bar: MessageBar | null = null;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private location: OverlayAnchor | null = null;
  private nextId = 1;
  private readonly answers = new Map<number, (result: unknown) => void>();
  private snapshot: OverlaySnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  open<R>(kind: OverlayKind, content: OverlayContent<R>, options: ModalOptions = {}): OverlayHandle<R> {
    let resolve!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((done) => {
      resolve = done;
    });
    const id = this.nextId++;
    this.answers.set(id, (result) => resolve(result as R | undefined));
    const close = (result?: unknown) => {
      if (!this.overlays.some((entry) => entry.id === id)) return;
      this.overlays = this.overlays.filter((entry) => entry.id !== id);
      this.changed();
      this.answer(id, result);
    };
    const render =
      typeof content === 'function' ? (content as (close: (result?: R) => void) => ReactNode) : () => content;
    this.overlays = [
      ...this.overlays,
      {
        id,
        kind,
        dismissible: options.dismissible ?? true,
        label: options.label,
        anchor: this.location,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        close,
      },
    ];
    this.changed();
    return { close: (result?: R) => close(result), closed };
  }

  /** Replaces the shown message bar at once. */
  showMessageBar(options: MessageBarOptions): { close(): void } {
    clearTimeout(this.barTimer);
    const bar: MessageBar = {
      id: this.nextId++,
      text: options.text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? defaultMessageDurationMs,
      action: options.action ?? null,
    };
    this.bar = bar;
    this.barTimer = setTimeout(() => this.closeBar(bar.id), bar.durationMs);
    this.changed();
    return { close: () => this.closeBar(bar.id) };
  }

  hideMessageBar(): void {
    if (this.bar) this.closeBar(this.bar.id);
  }

  /** The action button of the shown bar: runs once, then the bar goes. */
  tapMessageAction(id: number): void {
    const bar = this.bar;
    if (bar?.id !== id || !bar.action) return;
    this.closeBar(id);
    bar.action.onTap();
  }

  private closeBar(id: number): void {
    if (this.bar?.id !== id) return;
    clearTimeout(this.barTimer);
    this.bar = null;
    this.changed();
  }

  hasVisibleModal(): boolean {
    return this.snapshot.visible.length > 0;
  }

  /** The back action while overlays are shown: the top one closes if it may be dismissed. */
  handleBack(): void {
    const top = this.snapshot.visible.at(-1);
    if (top?.dismissible) top.close(undefined);
  }

  /**
   * The router reports each location. Overlays of an entry that was popped or replaced close;
   * those of an entry below the current one wait, hidden, until the user comes back.
   */
  setLocation(key: string, index: number, entryKeyAt: (index: number) => string | undefined = () => undefined): void {
    this.location = { key, index };
    const gone = this.overlays.filter(
      ({ anchor }) =>
        anchor &&
        anchor.key !== key &&
        (anchor.index >= index || (entryKeyAt(anchor.index) ?? anchor.key) !== anchor.key),
    );
    this.overlays = this.overlays.filter((entry) => !gone.includes(entry));
    this.changed();
    for (const entry of gone) this.answer(entry.id, undefined);
  }

  private answer(id: number, result: unknown): void {
    const resolve = this.answers.get(id);
    this.answers.delete(id);
    resolve?.(result);
  }

  /** Closes everything (tests, and the app leaving the screen). */
  reset(): void {
    const open = this.overlays;
    this.overlays = [];
    clearTimeout(this.barTimer);
    this.bar = null;
    this.location = null;
    this.changed();
    for (const entry of open) this.answer(entry.id, undefined);
  }

  private changed(): void {
    const location = this.location;
    const visible = this.overlays.filter(({ anchor }) => !anchor || !location || anchor.key === location.key);
    const same =
      visible.length === this.snapshot.visible.length &&
      visible.every((entry, i) => entry === this.snapshot.visible[i]);
    if (same && this.bar === this.snapshot.messageBar) return;
    this.snapshot = { visible: same ? this.snapshot.visible : visible, messageBar: this.bar };
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();

/** A modal dialog over the current page. */
export function showDialog<R = unknown>(content: OverlayContent<R>, options?: ModalOptions): OverlayHandle<R> {
  return overlayStore.open('dialog', content, options);
}

/** A modal sheet along the bottom edge of the current page. */
export function showBottomSheet<R = unknown>(content: OverlayContent<R>, options?: ModalOptions): OverlayHandle<R> {
  return overlayStore.open('sheet', content, options);
}

/** A transient bar at the bottom of the screen; a new one replaces the shown one at once. */
export function showMessageBar(options: MessageBarOptions): { close(): void } {
  return overlayStore.showMessageBar(options);
}

export function hideMessageBar(): void {
  overlayStore.hideMessageBar();
}
