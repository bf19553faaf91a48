// The development service's records: the user, sessions, boxes, captures, tags and files, with
// the sample captures a seeded service starts with.
import { randomBytes } from "node:crypto";
import { seedScreenshotPng, seedToneWav } from "./seed-media";

export interface DevUser {
  id: string;
  email: string;
  name: string | null;
  language_code: string | null;
}

/**
 * A session pairs one refresh token with a set of access tokens. Emptying the set leaves the
 * session itself in place, so the refresh token outlives its access tokens.
 */
export interface DevSession {
  userId: string;
  accessTokens: Set<string>;
  refreshToken: string;
  refreshExpiresAt: string;
}

/**
 * `key` is also the entry's key in `DevState.files`. A capture holds the record itself, and
 * `removeCapture` uses this key to find the stored entry.
 */
export interface DevFile {
  key: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface DevNote {
  title: string;
  markdown_body: string;
  embeds: Record<string, unknown>;
  summary: string | null;
  edited_at: string | null;
}

export interface DevCapture {
  id: string;
  status: string;
  created_at: string;
  updated_at: string;
  title: string | null;
  summary: string | null;
  stage: string | null;
  error_code: string | null;
  error_message: string | null;
  /**
   * Tag names, not ids; `addCapture` matches them to `DevTag` records without regard to case.
   */
  tags: string[];
  box_id: string | null;
  audio: DevFile | null;
  audio_duration_ms: number | null;
  screenshot: DevFile | null;
  note: DevNote | null;
  transcript: { text: string; language: string | null; provider: string | null } | null;
  idempotency_key: string | null;
  /** The account an ingest filed it into (the signed-in user's id). */
  user_id: string | null;
  client: unknown;
  /** While "processing": when the capture turns "ready"; null keeps it processing. */
  processing_until: string | null;
}

export interface DevBox {
  id: string;
  name: string;
  color: string | null;
}

export interface DevTag {
  id: string;
  name: string;
}

/**
 * `captureId` ties the upload to its capture, so `removeCapture` can drop it along with any file
 * stored under the same `key`.
 */
export interface DirectUpload {
  key: string;
  captureId: string;
  filename: string;
  contentType: string;
  byteSize: number;
  checksum: string;
  done: boolean;
}

/**
 * 18 bytes encode to exactly 24 base64url characters with no padding, so `token("at")` gives "at_"
 * plus 24 URL-friendly characters.
 */
export function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString("base64url")}`;
}

export function now(): string {
  return new Date().toISOString();
}

/**
 * One instance is shared by the server, the route handlers and the caller. `readonly` fixes only
 * the references to the collections; their contents change in place, so every holder sees the same
 * records.
 */
export class DevState {
  user: DevUser = { id: "1", email: "dev@pelk.test", name: "Dev User", language_code: "en" };
  rotateRefreshTokens = true;
  voiceTranscription = "meeting notes";
  processingMs: number | null = 1500;
  readonly handoffTokens = new Map<string, { used: boolean }>();
  readonly sessions: DevSession[] = [];
  readonly boxes: DevBox[] = [];
  readonly captures = new Map<string, DevCapture>();
  readonly tags = new Map<string, DevTag>();
  /** Idempotency-Key → capture id. */
  readonly ingestKeys = new Map<string, string>();
  readonly files = new Map<string, DevFile>();
  readonly directUploads = new Map<string, DirectUpload>();
  /** The last number handed out by `nextId` (kept with the state, so ids never repeat). */
  counter = 0;

  /**
   * One counter serves all prefixes, so numbers are unique across kinds but have gaps within one.
   * Seeding an empty state gives box_1, box_2, cap_3, tag_4, tag_5, then cap_6.
   */
  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}_${this.counter}`;
  }

  issueHandoffToken(): string {
    const handoff = token("ho");
    this.handoffTokens.set(handoff, { used: false });
    return handoff;
  }

  openSession(): DevSession {
    // 30 days in milliseconds: 30 * 24 * 3,600,000 = 2,592,000,000, counted from the moment the
    // session opens.
    const expires = new Date(Date.now() + 30 * 24 * 3600_000).toISOString();
    const session: DevSession = {
      userId: this.user.id,
      accessTokens: new Set([token("at")]),
      refreshToken: token("rt"),
      refreshExpiresAt: expires,
    };
    this.sessions.push(session);
    return session;
  }

  /**
   * After `expireAccessTokens` the sets are empty, so this finds nothing and the server answers
   * 401 on routes that need a session.
   */
  sessionByAccessToken(accessToken: string): DevSession | undefined {
    return this.sessions.find((s) => s.accessTokens.has(accessToken));
  }

  /** Every access token stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    for (const session of this.sessions) session.accessTokens.clear();
  }

  /**
   * A given id is kept and leaves the counter alone. Names are not compared, so two boxes may
   * share one.
   */
  addBox(box: Partial<DevBox> & { name: string }): DevBox {
    const full: DevBox = {
      id: box.id ?? this.nextId("box"),
      name: box.name,
      color: box.color ?? null,
    };
    this.boxes.push(full);
    return full;
  }

  /**
   * Ignores case, so "Work" finds "work"; if several tags match, the one added first wins.
   */
  tagByName(name: string): DevTag | undefined {
    const lower = name.toLowerCase();
    return [...this.tags.values()].find((t) => t.name.toLowerCase() === lower);
  }

  /**
   * The default id is drawn only when none is passed. The name is not checked here, so callers
   * wanting unique names must ask `tagByName` first; an id already present has its tag replaced.
   */
  addTag(name: string, id = this.nextId("tag")): DevTag {
    const tag = { id, name };
    this.tags.set(id, tag);
    return tag;
  }

  /**
   * Files are stored under a random key rather than their name, so many captures can each have an
   * "audio.wav".
   */
  addFile(filename: string, contentType: string, bytes: Buffer): DevFile {
    const file = { key: token("f"), filename, contentType, bytes };
    this.files.set(file.key, file);
    return file;
  }

  /**
   * `fields` is spread last and overrides any default, though a number is drawn from the counter
   * even when an id is given. A capture added as "processing" without `processing_until` keeps the
   * null default and never settles by itself.
   */
  addCapture(fields: Partial<DevCapture> = {}): DevCapture {
    const stamp = now();
    const capture: DevCapture = {
      id: this.nextId("cap"),
      status: "ready",
      created_at: stamp,
      updated_at: stamp,
      title: null,
      summary: null,
      stage: null,
      error_code: null,
      error_message: null,
      tags: [],
      box_id: null,
      audio: null,
      audio_duration_ms: null,
      screenshot: null,
      note: null,
      transcript: null,
      idempotency_key: null,
      user_id: null,
      client: null,
      processing_until: null,
      ...fields,
    };
    // Creates a tag record for each name not yet known. The capture keeps its own spelling even
    // when the existing tag differs in case.
    for (const name of capture.tags) if (!this.tagByName(name)) this.addTag(name);
    this.captures.set(capture.id, capture);
    return capture;
  }

  /** Captures whose processing time is over become "ready", as the service's workers would. */
  settle(at = Date.now()): void {
    for (const capture of this.captures.values()) {
      if (capture.status !== "processing" || capture.processing_until === null) continue;
      // A capture due exactly at `at` settles now; only later ones wait.
      if (Date.parse(capture.processing_until) > at) continue;
      const text = capture.transcript?.text.trim() ?? "";
      // Text of up to 160 characters is kept whole; 161 become 157 plus "...", again 160. The
      // "Summary: " prefix comes on top, and a missing or blank transcript gives null.
      const summary = text
        ? `Summary: ${text.length > 160 ? `${text.slice(0, 157)}...` : text}`
        : null;
      capture.status = "ready";
      capture.stage = null;
      capture.processing_until = null;
      capture.summary = summary;
      // A note that already exists is kept untouched, its own summary included; only a newly made
      // one receives the summary above.
      capture.note ??= {
        title: capture.title ?? "",
        markdown_body: "",
        embeds: { blocks: [] },
        summary,
        edited_at: null,
      };
      capture.updated_at = new Date(at).toISOString();
    }
  }

  removeCapture(id: string): boolean {
    const capture = this.captures.get(id);
    if (!capture) return false;
    this.captures.delete(id);
    for (const file of [capture.audio, capture.screenshot]) if (file) this.files.delete(file.key);
    // A Map allows the current entry to be deleted during iteration, so no copy of the keys is
    // needed.
    for (const [key, upload] of this.directUploads) {
      if (upload.captureId !== id) continue;
      this.directUploads.delete(key);
      this.files.delete(key);
    }
    return true;
  }

  /** Two boxes, six tags (one unused) and four captures: three ready, one failed. */
  seed(): void {
    this.addBox({ name: "Inbox", color: "#4f46e5" });
    this.addBox({ name: "Work", color: null });
    const audio = (seconds: number, frequency: number) =>
      this.addFile("audio.wav", "audio/wav", seedToneWav(seconds, frequency));
    const screenshot = (accent: [number, number, number]) =>
      this.addFile("screenshot.png", "image/png", seedScreenshotPng(960, 600, accent));
    // `more` is spread last, so it can replace any of these values. The stored capture is
    // returned, which lets the caller go on editing it.
    const ready = (
      title: string,
      day: string,
      transcript: string,
      summary: string,
      more: Partial<DevCapture>,
    ) =>
      this.addCapture({
        title,
        summary,
        created_at: day,
        updated_at: day,
        transcript: { text: transcript, language: "en", provider: null },
        note: {
          title,
          markdown_body: "",
          embeds: { blocks: [] },
          summary,
          edited_at: null,
        },
        ...more,
      });
    // The arguments run first, so the audio and screenshot are stored before the capture.
    // `boxes[1]` is "Work" only if no boxes existed before seeding. The `!` holds because `ready`
    // sets a note and nothing here overrides it.
    ready(
      "Weekly planning",
      "2026-01-05T09:00:00.000Z",
      "Let us plan the week. Review the backlog first, then book the room for Thursday.",
      "Plans for the week: review the backlog and book a room for Thursday.",
      {
        tags: ["meeting", "work"],
        audio: audio(4, 330),
        audio_duration_ms: 4000,
        screenshot: screenshot([79, 70, 229]),
        box_id: this.boxes[1].id,
      },
    ).note!.markdown_body = "# Weekly planning\n\n- Review the backlog\n- Book the room";
    ready(
      "An idea",
      "2026-01-06T18:30:00.000Z",
      "What if notes could draw? A sketch next to the text would explain more than words.",
      "An idea: notes that hold drawings next to the text.",
      { tags: ["idea"], audio: audio(3, 440), audio_duration_ms: 3000 },
    );
    ready(
      "Groceries for the weekend",
      "2026-01-07T12:15:00.000Z",
      "Buy milk, bread, apples and coffee for the weekend.",
      "A shopping list: milk, bread, apples and coffee.",
      { tags: ["errands"], audio: audio(2, 523), audio_duration_ms: 2000 },
    );
    // Added directly because `ready` would give it a transcript and a note. `settle` passes over
    // it, as its status is not "processing".
    this.addCapture({
      title: "Call with the landlord",
      status: "failed",
      created_at: "2026-01-08T16:45:00.000Z",
      updated_at: "2026-01-08T16:50:00.000Z",
      error_code: "transcription_failed",
      error_message: "The recording could not be transcribed.",
      tags: ["home"],
      audio: audio(2, 262),
      audio_duration_ms: 2000,
    });
    // No capture uses this tag, so `addCapture` would not have created it.
    this.addTag("reading");
  }
}
