// Renders the note editor in a DOM test with a fake host and the real translations.

import { act, render } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { type ReactElement, StrictMode } from "react";
import { I18nextProvider } from "react-i18next";
import { vi } from "vitest";
import { NoteEditor, type NoteEditorProps } from "../../src/pages/editor/NoteEditor";
import { i18n, initRendererI18n } from "../../src/pages/foundation/i18n";

/**
 * Mounts the note editor for a DOM test and gives the test handles on it. The host is a set of
 * mocks placed on the global `pelk`, saving is a mock that echoes its payload, and the live editor
 * instance is read from the rendered surface. `advance` moves Vitest's fake timers, so the test
 * must have turned them on.
 */
export interface FakeNoteHost {
  getSettings: ReturnType<typeof vi.fn>;
  noteImageUpload: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
}

export function installNoteHost(baseUrl = ""): FakeNoteHost {
  const host: FakeNoteHost = {
    getSettings: vi.fn(async () => ({ web: { baseUrl } })),
    noteImageUpload: vi.fn(async ({ filename }: { filename: string }) => ({
      imageUrl: `https://cdn.test/${filename}`,
    })),
    openExternal: vi.fn(async () => "ok"),
  };
  vi.stubGlobal("pelk", host);
  return host;
}

/**
 * An empty async `act` lets pending promise callbacks run and React apply their updates.
 */
export const settle = () => act(async () => {});

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function surfaceEditor(container: ParentNode = document): Editor {
  // Tiptap puts its editor instance on the surface element, so no ref is needed.
  const dom = container.querySelector(".ProseMirror") as (HTMLElement & { editor?: Editor }) | null;
  if (!dom?.editor) throw new Error("the editing surface is not built");
  return dom.editor;
}

export async function renderNoteEditor(props: Partial<NoteEditorProps> = {}) {
  await initRendererI18n();
  const onSave = vi.fn(
    async (payload: { title: string; markdownBody: string; embeds: unknown }) => ({
      ...payload,
      editedAt: "2026-01-02T03:04:05.000Z",
    }),
  );
  const base: NoteEditorProps = { captureId: "cap-1", debounceMs: 700, onSave, ...props };
  // As in the app: effects run twice on the first display.
  const wrap = (element: ReactElement) => (
    <StrictMode>
      <I18nextProvider i18n={i18n}>{element}</I18nextProvider>
    </StrictMode>
  );
  const view = render(wrap(<NoteEditor {...base} />));
  await settle();
  // A second round picks up updates that the first one set off.
  await settle();
  // A caller's own `onSave` is handed back in place of the unused mock.
  return {
    ...view,
    onSave: (props.onSave as typeof onSave | undefined) ?? onSave,
    editor: () => surfaceEditor(view.container),
    // New props are laid over those of the first render, not the last: after `{ debounceMs: 100
    // }`, a rerender with only `captureId` returns to the first delay.
    rerender: async (next: Partial<NoteEditorProps>) => {
      view.rerender(wrap(<NoteEditor {...base} {...next} />));
      await settle();
    },
  };
}
