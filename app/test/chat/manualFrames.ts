import type { FrameScheduler } from '../../src/features/chat/engine/liveReplyProvider';

/** Frames that come only when the test runs one. */
export class ManualFrames implements FrameScheduler {
  private readonly _due = new Set<() => void>();

  request(callback: () => void): () => void {
    const entry = () => callback();
    this._due.add(entry);
    return () => this._due.delete(entry);
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this._due.size;
  }

  /** One frame: runs what was due before it began. */
  run(): void {
    const due = [...this._due];
    this._due.clear();
    for (const callback of due) callback();
  }
}
