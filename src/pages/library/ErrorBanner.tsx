import { CircleAlert } from "lucide-react";

export function ErrorBanner({ message }: { message: string }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-3 rounded-lg border border-destructive/40 bg-destructive/10 px-4 py-3 text-red-200 text-sm"
    >
      <CircleAlert className="mt-0.5 size-4 shrink-0 text-red-300" aria-hidden />
      <p className="min-w-0 break-words">{message}</p>
    </div>
  );
}
