/*
 * Renders the state of a voice search from the voice object it is given and holds no state itself.
 * The first result becomes a prominent button, and the rest sit behind a row that expands through
 * voice.toggleResults. Clicking any hit hands it to onOpen, and the caller decides what opening
 * means. Error, query and results are drawn independently, so an error can stand above matches
 * that are still held.
 */
import { ChevronIcon } from "./icons";
import { errorTextClass, voiceStatusText } from "./status-text";
import type { VoiceSearch, VoiceSearchHit } from "./useVoiceSearch";

/**
 * Keeps the panel's buttons clickable if it lies in a window region that can be dragged.
 */
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

/**
 * Turns a fraction into a whole percentage: 0.876 becomes "88%". A score of 0 gives "0%", a
 * non-empty string that is still shown, while null, undefined, NaN and infinities give null and no
 * label. Values aren't clamped, so 1.2 would read "120%".
 */
export function scorePercent(score: number | null | undefined): string | null {
  return typeof score === "number" && Number.isFinite(score) ? `${Math.round(score * 100)}%` : null;
}

/** The voice-search panel under the pill: what it is doing, what it heard and the matches. */
export function VoicePanel({
  voice,
  onOpen,
}: {
  voice: VoiceSearch;
  onOpen(hit: VoiceSearchHit): void;
}) {
  const { status, error, query, results, resultsExpanded } = voice;
  // Relies on the results arriving best first, since nothing is sorted here. Six results give one
  // top match and five more; an empty list gives an undefined top and an empty rest, so neither
  // the match nor the row is drawn.
  const [top, ...more] = results;
  // "No matches yet." also shows before a search has run and is held back just while searching,
  // when an answer is still due. A missing or empty title falls back to "Untitled note" for the
  // top match and the rest alike, but the score is shown for the top match alone.
  return (
    <div
      style={NO_DRAG}
      data-testid="voice-panel"
      className="mt-2 flex w-[300px] flex-col gap-2 rounded-xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] p-3 text-sm shadow-lg backdrop-blur-xl"
    >
      <div className="text-xs text-muted-foreground" data-testid="voice-status">
        {voiceStatusText(status)}
      </div>
      {error ? (
        <div
          role="alert"
          className={`rounded-md border border-destructive/60 px-2 py-1 text-xs ${errorTextClass}`}
        >
          {error}
        </div>
      ) : null}
      {query ? <div className="text-xs">Query: {query}</div> : null}
      {top ? (
        <button
          type="button"
          data-testid="top-match"
          className="flex flex-col items-start gap-0.5 rounded-lg bg-accent/40 px-2 py-1.5 text-left hover:bg-accent"
          onClick={() => onOpen(top)}
        >
          <span className="flex gap-2 text-[10px] font-medium tracking-wide text-muted-foreground uppercase">
            <span>Top match</span>
            {scorePercent(top.score) ? <span>{scorePercent(top.score)}</span> : null}
          </span>
          <span className="w-full truncate font-medium">{top.title || "Untitled note"}</span>
          {top.snippet ? (
            <span className="line-clamp-2 text-xs text-muted-foreground">{top.snippet}</span>
          ) : null}
        </button>
      ) : status !== "searching" ? (
        <div className="rounded-md border border-dashed px-2 py-1.5 text-xs text-muted-foreground">
          No matches yet.
        </div>
      ) : null}
      {more.length > 0 ? (
        <>
          <button
            type="button"
            aria-expanded={resultsExpanded}
            className="flex items-center justify-between text-xs text-muted-foreground hover:text-foreground"
            onClick={voice.toggleResults}
          >
            <span>{`${more.length} more matches`}</span>
            <ChevronIcon size={14} up={resultsExpanded} />
          </button>
          {resultsExpanded ? (
            <div className="flex max-h-40 flex-col gap-1 overflow-y-auto">
              {more.map((hit, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: one capture may match twice
                  key={`${hit.captureId}-${index}`}
                  type="button"
                  className="flex flex-col items-start rounded-md px-2 py-1 text-left hover:bg-accent"
                  onClick={() => onOpen(hit)}
                >
                  <span className="w-full truncate">{hit.title || "Untitled note"}</span>
                  {hit.snippet ? (
                    <span className="line-clamp-2 text-xs text-muted-foreground">
                      {hit.snippet}
                    </span>
                  ) : null}
                </button>
              ))}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
