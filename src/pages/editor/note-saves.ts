import type { NoteEmbeds, SavedNote } from "../../contracts";
import { embedsEqual } from "./format";

/** One loaded capture and what the service holds for it, as far as the editor knows. */
export interface CaptureSession {
  captureId: string | undefined;
  lastSaved: SavedNote;
}

export interface NoteSnapshot extends SavedNote {
  session: CaptureSession;
  captureId: string;
  /** Counts drawing changes, so an answer never undoes one made while it was under way. */
  embedsRevision: number;
}

export interface NoteSavesHost<Answer> {
  /** The note as it stands, or null when it may not be saved now. */
  read(): NoteSnapshot | null;
  send(snapshot: NoteSnapshot): Promise<Answer>;
  /** What the service now holds, from the answer. */
  adopt(snapshot: NoteSnapshot, answer: Answer): NoteEmbeds;
  started(snapshot: NoteSnapshot): void;
  succeeded(snapshot: NoteSnapshot, answer: Answer, adopted: NoteEmbeds): void;
  failed(snapshot: NoteSnapshot, error: unknown): void;
}

/**
 * The note's saves, one at a time, so the service gets its versions in order. A save that
 * falls due during another waits for it; a note flushed on leaving or on a capture switch is
 * read at once and sent for its own capture.
 */
export class NoteSaves<Answer> {
  session: CaptureSession | null = null;
  private saving = false;
  private rerun = false;
  private changed = false;
  private readonly flushed: NoteSnapshot[] = [];

  constructor(private readonly host: NoteSavesHost<Answer>) {}

  /** A change that no save has read yet. */
  markChanged(): void {
    this.changed = true;
  }

  get hasPendingChange(): boolean {
    return this.changed;
  }

  async saveNow(): Promise<void> {
    if (this.saving) {
      this.rerun = true;
      return;
    }
    const snapshot = this.host.read();
    this.changed = false;
    if (snapshot) await this.send(snapshot);
  }

  /** Reads a pending change now and sends it, after the running save if there is one. */
  flush(): void {
    if (!this.changed) return;
    this.changed = false;
    this.rerun = false;
    const snapshot = this.host.read();
    if (!snapshot) return;
    if (this.saving) this.flushed.push(snapshot);
    else void this.send(snapshot);
  }

  private async send(snapshot: NoteSnapshot): Promise<void> {
    const last = snapshot.session.lastSaved;
    if (
      snapshot.title === last.title &&
      snapshot.markdownBody === last.markdownBody &&
      embedsEqual(snapshot.embeds, last.embeds)
    ) {
      this.continue();
      return;
    }
    this.saving = true;
    this.host.started(snapshot);
    try {
      const answer = await this.host.send(snapshot);
      const adopted = this.host.adopt(snapshot, answer);
      snapshot.session.lastSaved = {
        title: snapshot.title,
        markdownBody: snapshot.markdownBody,
        embeds: adopted,
      };
      this.host.succeeded(snapshot, answer, adopted);
    } catch (error) {
      // What the service holds stays as it was: the next save sends the whole note again.
      this.host.failed(snapshot, error);
    } finally {
      this.saving = false;
      this.continue();
    }
  }

  private continue(): void {
    const next = this.flushed.shift();
    if (next) {
      void this.send(next);
      return;
    }
    if (this.rerun) {
      this.rerun = false;
      void this.saveNow();
    }
  }
}
