/**
 * Draws a small bordered box with a label, a main value and an optional second line, which is left
 * out when undefined or empty; long values may break mid-word.
 */
export interface SummaryBlockProps {
  label: string;
  primaryValue: string;
  secondaryValue?: string;
}

export function SummaryBlock({ label, primaryValue, secondaryValue }: SummaryBlockProps) {
  return (
    <div className="rounded-lg border bg-background/40 px-4 py-3">
      <p className="font-medium text-[11px] text-muted-foreground uppercase tracking-wider">
        {label}
      </p>
      <p className="mt-1 break-all font-medium text-sm">{primaryValue}</p>
      {secondaryValue ? (
        <p className="mt-0.5 break-all text-muted-foreground text-sm">{secondaryValue}</p>
      ) : null}
    </div>
  );
}
