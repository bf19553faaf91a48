import { useCallback, useRef, useState } from "react";

export interface PendingPrompt {
  message: string;
  resolve: (confirmed: boolean) => void;
}

/**
 * The window's own modal yes/no prompt. A browser-level confirm box can be silently dismissed
 * where no one answers it (the Chromium runtime), which would make the action impossible.
 */
export function useConfirmPrompt(): {
  confirm: (message: string) => Promise<boolean>;
  prompt: PendingPrompt | null;
  answer: (confirmed: boolean) => void;
} {
  const [prompt, setPrompt] = useState<PendingPrompt | null>(null);
  const promptRef = useRef<PendingPrompt | null>(null);

  const answer = useCallback((confirmed: boolean) => {
    const current = promptRef.current;
    promptRef.current = null;
    setPrompt(null);
    current?.resolve(confirmed);
  }, []);

  const confirm = useCallback((message: string) => {
    // A newer question replaces an unanswered one, which counts as declined.
    promptRef.current?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const next = { message, resolve };
      promptRef.current = next;
      setPrompt(next);
    });
  }, []);

  return { confirm, prompt, answer };
}
