/*
 * Draws twelve decorative bars whose heights and pulse follow two flags, active and isSilence. It
 * measures no sound itself: the fixed base heights are scaled by one amplitude.
 */
import type { CSSProperties } from "react";

export const WAVEFORM_BASE_HEIGHTS = [8, 14, 10, 18, 12, 16, 9, 15, 11, 17, 10, 14] as const;

/**
 * Inactive wins over silence, so an idle waveform rests at medium height, above the nearly flat
 * one of a silent recording.
 */
export function waveformAmplitude(active: boolean, isSilence: boolean): number {
  if (!active) return 0.65;
  return isSilence ? 0.12 : 0.9;
}

/**
 * The floor of 2 keeps bars visible. A base of 18 gives 16 when speaking, 12 when idle and 2 in
 * silence, where every bar ends at 2.
 */
export function waveformHeights(active: boolean, isSilence: boolean): number[] {
  const amplitude = waveformAmplitude(active, isSilence);
  return WAVEFORM_BASE_HEIGHTS.map((base) => Math.max(2, Math.round(base * amplitude)));
}

export interface WaveformProps {
  active: boolean;
  isSilence: boolean;
  color?: string | null;
}

const PULSE_KEYFRAMES = "@keyframes pelk-wave-pulse{0%,100%{opacity:.45}50%{opacity:1}}";

export function Waveform({ active, isSilence, color }: WaveformProps) {
  const speaking = active && !isSilence;
  const heights = waveformHeights(active, isSilence);
  return (
    <div
      aria-hidden="true"
      data-testid="waveform"
      data-amplitude={waveformAmplitude(active, isSilence)}
      className="flex min-h-4 items-center justify-center gap-[6px]"
    >
      <style>{PULSE_KEYFRAMES}</style>
      {heights.map((height, index) => {
        // Each bar starts its pulse 60 ms after the one before, so the last begins at 660 ms and
        // the pulse travels across.
        const style: CSSProperties = {
          width: 3,
          height,
          borderRadius: 9999,
          backgroundColor: color || "color-mix(in oklab, var(--primary) 90%, transparent)",
          transition: "height 120ms ease, opacity 200ms ease",
          opacity: speaking ? undefined : 0.6,
          animation: speaking
            ? `pelk-wave-pulse 900ms ease-in-out ${index * 60}ms infinite`
            : undefined,
        };
        // biome-ignore lint/suspicious/noArrayIndexKey: the twelve bars are fixed
        return <span key={index} data-bar="" style={style} />;
      })}
    </div>
  );
}
