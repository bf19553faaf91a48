import type { Editor, NodeViewRenderer, NodeViewRendererProps } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { NodeView, ViewMutationRecord } from "@tiptap/pm/view";

/** Cards a surface draws at once; a longer note draws the others as they come near the view. */
export const EAGER_VIEWS = 24;
/** How far outside the visible area a waiting card starts drawing. */
const NEAR_VIEW_MARGIN = "1200px 0px";

interface SurfaceViews {
  live: number;
  observer: IntersectionObserver | null;
  waiting: Map<Element, () => void>;
}

const surfaces = new WeakMap<Editor, SurfaceViews>();

function surfaceViews(editor: Editor): SurfaceViews {
  let found = surfaces.get(editor);
  if (found) return found;
  const waiting = new Map<Element, () => void>();
  const observer =
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (entry.isIntersecting) waiting.get(entry.target)?.();
            }
          },
          { rootMargin: NEAR_VIEW_MARGIN },
        );
  found = { live: 0, observer, waiting };
  surfaces.set(editor, found);
  return found;
}

export interface LazyNodeViewOptions {
  /** The stand-in shown until the real view is drawn; `update` gets each new node. */
  placeholder: (node: ProseMirrorNode) => {
    dom: HTMLElement;
    update: (node: ProseMirrorNode) => void;
  };
}

/**
 * Wraps a costly node view (a React card) so that a long note does not draw thousands of them
 * while it loads: the first few of a surface are drawn at once, every other one when it comes
 * near the visible area, with a light stand-in until then.
 */
export function lazyNodeView(
  render: NodeViewRenderer,
  options: LazyNodeViewOptions,
): NodeViewRenderer {
  return (props: NodeViewRendererProps) => {
    const views = surfaceViews(props.editor);
    views.live += 1;
    let released = false;
    const release = () => {
      if (!released) views.live -= 1;
      released = true;
    };
    if (views.live <= EAGER_VIEWS || !views.observer) {
      const view = render(props) as NodeView;
      const destroy = view.destroy?.bind(view);
      view.destroy = () => {
        release();
        destroy?.();
      };
      return view;
    }

    const observer = views.observer;
    const shell = document.createElement("div");
    const stand = options.placeholder(props.node);
    shell.append(stand.dom);
    let latest: Pick<NodeViewRendererProps, "node" | "decorations" | "innerDecorations"> = props;
    let selected = false;
    let inner: NodeView | null = null;

    const draw = () => {
      views.waiting.delete(shell);
      observer.unobserve(shell);
      if (inner || released) return;
      inner = render({ ...props, ...latest }) as NodeView;
      if (selected) inner.selectNode?.();
      shell.replaceChildren(inner.dom);
    };
    views.waiting.set(shell, draw);
    observer.observe(shell);

    return {
      dom: shell,
      update: (node, decorations, innerDecorations) => {
        if (inner) return inner.update?.(node, decorations, innerDecorations) ?? false;
        if (node.type !== latest.node.type) return false;
        latest = { node, decorations, innerDecorations } as typeof latest;
        stand.update(node);
        return true;
      },
      selectNode: () => {
        selected = true;
        if (inner) inner.selectNode?.();
        else shell.classList.add("ProseMirror-selectednode");
      },
      deselectNode: () => {
        selected = false;
        if (inner) inner.deselectNode?.();
        else shell.classList.remove("ProseMirror-selectednode");
      },
      stopEvent: (event) => inner?.stopEvent?.(event) ?? false,
      ignoreMutation: (mutation: ViewMutationRecord) =>
        mutation.target === shell || !inner ? true : (inner.ignoreMutation?.(mutation) ?? true),
      destroy: () => {
        views.waiting.delete(shell);
        observer.unobserve(shell);
        release();
        inner?.destroy?.();
      },
    };
  };
}
