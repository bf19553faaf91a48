/*
 * Draws the card that stands for a drawing in the note: a row with caption and buttons above a
 * preview. The node supplies the embed id and caption, while the scene is looked up through the
 * extension's options at each render. Since the scene lives outside the document, a save can leave
 * the node equal, so an effect also watches for writes to the block and forces a render. The
 * pencil hands the id to the host, and the trash button removes the block through the editor.
 */
import { type NodeViewProps, NodeViewWrapper } from "@tiptap/react";
import { Pencil, Trash, Workflow } from "lucide-react";
import { useEffect, useMemo, useReducer } from "react";
import type { EmbedBlock } from "../../../contracts";
import { cn } from "../../foundation/ui";
import { isPlainMap } from "../format";
import { ExcalidrawPreview } from "./ExcalidrawPreview";
import { followBlockWrites } from "./follow-block-writes";

/**
 * Both callbacks may be absent: without a lookup the drawing shows as empty, and without an opener
 * the pencil does nothing.
 */
interface BlockOptions {
  getEmbedById?: (embedId: string) => EmbedBlock | null;
  onOpenEmbed?: ((embedId: string) => void) | null;
}

/**
 * Node attributes are untyped, so a value that is not a string, such as null, becomes empty text
 * and the caption then reads "Untitled diagram".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

export function ExcalidrawBlockView({
  node,
  selected,
  deleteNode,
  extension,
  editor,
}: NodeViewProps) {
  const embedId = text(node.attrs.embedId);
  const caption = text(node.attrs.caption);
  const options = extension.options as BlockOptions;

  // A drawing saved with an unchanged caption leaves the node equal to what it was, so the card
  // is not redrawn for it (and the editor reports no update). The change still writes the
  // block; look for that, and skip the changes made elsewhere in the note.
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  // Follows one id at a time, so a changed id starts the effect again. What followBlockWrites
  // returns is handed to React as the cleanup. The refresh function keeps its identity between
  // renders and needs no place in the dependencies.
  useEffect(
    () => followBlockWrites(editor, node.type.name, embedId, refresh),
    [editor, node.type.name, embedId],
  );

  // Looked up on every render on purpose: a remembered result would make a forced refresh show the
  // old drawing.
  const embed = options.getEmbedById?.(embedId) ?? null;
  const rawScene = isPlainMap(embed?.data) ? embed.data.scene : undefined;
  // JSON.stringify gives undefined for a missing scene, so that case gets empty text as its key.
  // Two separate objects { elements: [] } give the same text, and the memo below then keeps
  // handing out the first; a changed element changes the text and lets the new scene through.
  const sceneText = rawScene === undefined ? "" : JSON.stringify(rawScene);
  // The same scene keeps one object, so its picture is exported once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the scene's text
  const scene = useMemo(() => rawScene, [sceneText]);

  const squareButton =
    "flex size-9 items-center justify-center rounded-md border border-border bg-background text-muted-foreground transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring";

  // Not editable, so the caret stays out of the card and its text is not typed into. The data
  // attributes repeat the node's id and caption on the element.
  return (
    <NodeViewWrapper
      contentEditable={false}
      data-excalidraw-block="true"
      data-embed-id={embedId}
      data-caption={caption}
      className={cn(
        "my-3 flex flex-col gap-3 rounded-lg border bg-card p-3",
        selected ? "border-primary ring-2 ring-primary/20" : "border-border",
      )}
    >
      <div className="flex items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted">
            <Workflow size={18} aria-hidden="true" />
          </span>
          <div className="min-w-0">
            <p className="text-sm font-semibold">Diagram</p>
            <p className="truncate text-sm text-muted-foreground">
              {caption || "Untitled diagram"}
            </p>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <button
            type="button"
            title="Edit diagram"
            aria-label="Edit diagram"
            className={cn(squareButton, "hover:border-primary hover:text-primary")}
            onClick={() => options.onOpenEmbed?.(embedId)}
          >
            <Pencil size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            title="Delete diagram"
            aria-label="Delete diagram"
            className={cn(squareButton, "hover:border-destructive hover:text-destructive")}
            onClick={() => deleteNode()}
          >
            <Trash size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
      <ExcalidrawPreview scene={scene} caption={caption} />
    </NodeViewWrapper>
  );
}
