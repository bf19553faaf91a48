// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmbedBlock } from "../../../contracts";
import { createExcalidrawEmbed, setSkeletonConverter } from "../format";
import type { CanvasChange } from "./ExcalidrawCanvas";
import { ExcalidrawModal } from "./ExcalidrawModal";
import { ExcalidrawPreview, svgImageSource } from "./ExcalidrawPreview";

// The canvas package is replaced: these views only hand scenes to it and take its answers.
const canvas = vi.hoisted(() => ({
  exportToSvg: vi.fn(),
  serializeAsJSON: vi.fn(),
  lastChange: null as ((change: CanvasChange) => void) | null,
  failToLoad: false,
}));

// vi.mock calls are moved above the imports, so this factory can use `canvas` only because
// vi.hoisted creates it earlier still. The real loader also registers the skeleton converter when
// the package arrives; this one does not, so a test that needs a converter calls
// setSkeletonConverter itself.
vi.mock("./excalidraw-loader", () => ({
  loadExcalidraw: async () => canvas,
  getLoadedExcalidraw: () => canvas,
}));

// Only the lazy canvas is swapped. Spreading the original module keeps the real
// CanvasErrorBoundary, whose alert text a test below looks for.
vi.mock("./LazyExcalidrawCanvas", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  LazyExcalidrawCanvas: ({ onChange }: { onChange: (change: CanvasChange) => void }) => {
    // Thrown while rendering, because an error boundary catches render errors and not those from
    // event handlers.
    if (canvas.failToLoad) throw new Error("chunk missing");
    // Each render stores the newest callback, so a test can play the canvas by calling
    // `lastChange`; a non-null value also tells it that the canvas has been drawn.
    canvas.lastChange = onChange;
    // The text area gives key events a starting point inside the canvas area, from which they
    // bubble up as they would from the canvas's own text field.
    return (
      <div data-testid="canvas" tabIndex={-1}>
        <textarea aria-label="canvas text" />
      </div>
    );
  },
}));

/**
 * The label is an attribute so that it survives `outerHTML` and the encoding in svgImageSource,
 * which lets pictureLabel tell one export from another.
 */
function svgElement(label: string) {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("data-label", label);
  return svg;
}

/**
 * A promise settled from outside, for tests that decide the order in which exports finish. The `!`
 * marks hold because a promise runs its executor at once, so both functions are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A fully formed element, unlike the skeleton in a later test, which has only a type and a
 * position. `extra` is spread last, so it can add or override fields such as `isDeleted`.
 */
const rectangle = (id: string, extra: object = {}) => ({
  id,
  type: "rectangle",
  version: 1,
  versionNonce: 1,
  seed: 1,
  ...extra,
});
/**
 * Sets no appState or files. exportScenePicture reads a property of appState, so tests using this
 * scene also depend on normalizeExcalidrawScene having filled it in.
 */
const sceneOf = (...elements: object[]) => ({ type: "excalidraw", elements });

beforeEach(() => {
  // mockReset drops queued results as well as recorded calls, so call counts and `mock.calls[0]`
  // refer to the current test alone.
  canvas.exportToSvg.mockReset();
  canvas.serializeAsJSON.mockReset();
  canvas.lastChange = null;
  canvas.failToLoad = false;
});
// The tests query one shared document, and a getBy query throws on more than one match, so each
// tree has to be unmounted before the next test.
afterEach(cleanup);

/**
 * Undoes the encoding of svgImageSource before matching: `data-label%3D%22first%22` becomes
 * `data-label="first"` and gives "first". With no image on the page the result is undefined, so a
 * surrounding waitFor simply tries again.
 */
const pictureLabel = () =>
  decodeURIComponent(document.querySelector("img")?.getAttribute("src") ?? "").match(
    /data-label="(\w+)"/,
  )?.[1];

describe("ExcalidrawPreview", () => {
  // In all three cases the live count is 0, so the preview's effect returns before it calls
  // exportScenePicture and the first render is already the final one.
  it.each([
    ["no scene", undefined],
    ["no elements", sceneOf()],
    ["only deleted elements", sceneOf(rectangle("a", { isDeleted: true }))],
  ])("shows Empty diagram for %s and exports nothing", (_, scene) => {
    render(<ExcalidrawPreview scene={scene} caption="" />);
    expect(screen.getByText("Empty diagram")).toBeTruthy();
    expect(canvas.exportToSvg).not.toHaveBeenCalled();
  });

  it("shows the exported picture as an image, labelled by the caption", async () => {
    canvas.exportToSvg.mockResolvedValue(svgElement("first"));
    render(
      <ExcalidrawPreview
        scene={{ ...sceneOf(rectangle("a"), rectangle("b", { isDeleted: true })), appState: {} }}
        caption="Flow"
      />,
    );
    // The export has not answered yet: the count is 1 but the markup is still "", which selects
    // the waiting box.
    expect(screen.getByText("Rendering preview…")).toBeTruthy();
    await waitFor(() => expect(pictureLabel()).toBe("first"));
    // The match is the wrapping div with role "img". The inner image has an empty alt, which makes
    // it decorative, so the query does not find a second picture.
    expect(screen.getByRole("img", { name: "Flow" })).toBeTruthy();
    const [options] = canvas.exportToSvg.mock.calls[0];
    // The deleted element is passed along too. countLiveElements only decides whether there is
    // anything to draw; it does not filter the scene.
    expect(options.elements).toHaveLength(2);
    expect(options.exportPadding).toBe(4);
    // The scene's appState is empty, so the background comes from the white fallback in
    // exportScenePicture.
    expect(options.appState).toMatchObject({
      exportBackground: true,
      exportWithDarkMode: false,
      viewBackgroundColor: "#ffffff",
    });
  });

  // An empty caption falls through to the default because the label is chosen with `||`; with `??`
  // the empty string would be kept as the name.
  it('labels an uncaptioned picture "Diagram preview"', async () => {
    canvas.exportToSvg.mockResolvedValue(svgElement("one"));
    render(<ExcalidrawPreview scene={sceneOf(rectangle("a"))} caption="" />);
    await waitFor(() => expect(screen.getByRole("img", { name: "Diagram preview" })).toBeTruthy());
  });

  it("stays on Rendering preview… when the export fails", async () => {
    canvas.exportToSvg.mockRejectedValue(new Error("no canvas"));
    render(<ExcalidrawPreview scene={sceneOf(rectangle("a"))} caption="" />);
    await waitFor(() => expect(canvas.exportToSvg).toHaveBeenCalled());
    // waitFor returns once the export has been called, which can be before its rejection is
    // handled. The empty act lets that handler and any state update finish, so the next line sees
    // the state after the failure.
    await act(async () => {});
    expect(screen.getByText("Rendering preview…")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });

  it("drops the answer of an export whose scene has since changed", async () => {
    const slow = deferred<SVGSVGElement>();
    const fast = deferred<SVGSVGElement>();
    // Answers are queued by call order: the first scene's export waits on `slow`, the second's on
    // `fast`.
    canvas.exportToSvg.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const { rerender } = render(<ExcalidrawPreview scene={sceneOf(rectangle("a"))} caption="" />);
    // The export starts only after the loader's promise has resolved, so the test waits here to be
    // sure the first scene has taken `slow` before the scene changes.
    await waitFor(() => expect(canvas.exportToSvg).toHaveBeenCalledTimes(1));
    // A new scene object gives a new normalized scene, so the effect is cleaned up and run again;
    // the cleanup sets the first run's `current` to false.
    rerender(<ExcalidrawPreview scene={sceneOf(rectangle("a"), rectangle("b"))} caption="" />);
    await waitFor(() => expect(canvas.exportToSvg).toHaveBeenCalledTimes(2));
    await act(async () => fast.resolve(svgElement("second")));
    await waitFor(() => expect(pictureLabel()).toBe("second"));
    // The older export finishes last. Its handler finds `current` false and leaves the state
    // alone; without that check the label would go back to "first".
    await act(async () => slow.resolve(svgElement("first")));
    expect(pictureLabel()).toBe("second");
  });

  it.each([
    ["expanded by the canvas", () => [rectangle("x")], "one"],
    [
      "that the canvas cannot expand",
      () => {
        // The failure must end as an empty scene: exportScenePicture then returns null, which the
        // preview stores as `empty`.
        throw new Error("bad skeleton");
      },
      null,
    ],
  ])("pictures skeletons %s", async (_, converter, picture) => {
    canvas.exportToSvg.mockResolvedValue(svgElement("one"));
    // Until the canvas's code is here there is no converter; it comes with the code.
    setSkeletonConverter(null);
    // One scene object serves both renders, so useMemo keeps the result made without a converter.
    // The skeletons can therefore be expanded only by the second normalisation, inside
    // exportScenePicture.
    const scene = sceneOf({ type: "rectangle", x: 0, y: 0 });
    const { rerender } = render(<ExcalidrawPreview scene={scene} caption="" />);
    // The test has not yielded since the render, so the export is still held at its await on the
    // loader and will find this converter when it goes on.
    setSkeletonConverter(converter);
    rerender(<ExcalidrawPreview scene={scene} caption="" />);
    if (picture) {
      await waitFor(() => expect(pictureLabel()).toBe(picture));
      expect(canvas.exportToSvg.mock.calls[0][0].elements).toEqual([rectangle("x")]);
    } else {
      await waitFor(() => expect(screen.getByText("Empty diagram")).toBeTruthy());
      expect(canvas.exportToSvg).not.toHaveBeenCalled();
    }
    // The converter is not part of the component, so unmounting does not clear it; left set, it
    // would reach later tests.
    setSkeletonConverter(null);
  });

  it("keeps whatever the drawing holds from running: the picture is an image address", () => {
    const markup = '<svg><script>alert(1)</script><a href="javascript:alert(2)"></a></svg>';
    const source = svgImageSource(markup);
    expect(source.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    // The first comma ends the header of the address, since encodeURIComponent turns a comma in
    // the markup into %2C. Decoding the rest must give back the markup unchanged.
    expect(decodeURIComponent(source.slice(source.indexOf(",") + 1))).toBe(markup);
  });
});

describe("ExcalidrawModal", () => {
  // The default applies only to an undefined argument, so `mount(null)` really opens the modal
  // without a drawing.
  function mount(embed: EmbedBlock | null = createExcalidrawEmbed({ id: "d1", caption: "Old" })) {
    const onClose = vi.fn();
    const onSave = vi.fn();
    const view = render(<ExcalidrawModal open embed={embed} onClose={onClose} onSave={onSave} />);
    return { onClose, onSave, ...view };
  }

  // A function rather than a stored element, so each use finds the input that is on the page at
  // that moment.
  const caption = () => screen.getByPlaceholderText<HTMLInputElement>("Optional diagram caption");

  it("shows nothing when closed or without a drawing", () => {
    const { container } = render(
      <ExcalidrawModal
        open={false}
        embed={createExcalidrawEmbed()}
        onClose={() => {}}
        onSave={() => {}}
      />,
    );
    expect(container.innerHTML).toBe("");
    cleanup();
    expect(mount(null).container.innerHTML).toBe("");
  });

  it("saves the trimmed caption and the scene from the canvas's local serialisation", async () => {
    const { onSave } = mount();
    expect(caption().value).toBe("Old");
    fireEvent.change(caption(), { target: { value: "  New caption  " } });
    const files = { f1: { id: "f1", dataURL: "data:image/png;base64,AA==" } };
    // Echoes its arguments as JSON, so the scene given to onSave shows which change was
    // serialised.
    canvas.serializeAsJSON.mockImplementation((elements, appState, fileMap) =>
      JSON.stringify({
        type: "excalidraw",
        version: 2,
        source: "x",
        elements,
        appState,
        files: fileMap,
      }),
    );
    await waitFor(() => expect(canvas.lastChange).toBeTruthy());
    // Two changes come before the save. The empty one must leave no trace, and the single
    // serialisation expected below shows that the work is done at the save and not at each change.
    act(() => canvas.lastChange!({ elements: [], appState: {}, files: {} }));
    act(() => canvas.lastChange!({ elements: [rectangle("a")], appState: { zoom: 1 }, files }));
    fireEvent.click(screen.getByRole("button", { name: "Save diagram" }));
    // The last change, in the form that keeps the pictures placed in the drawing.
    expect(canvas.serializeAsJSON).toHaveBeenCalledTimes(1);
    expect(canvas.serializeAsJSON.mock.calls[0][3]).toBe("local");
    expect(onSave).toHaveBeenCalledWith({
      id: "d1",
      caption: "New caption",
      scene: {
        type: "excalidraw",
        version: 2,
        source: "x",
        elements: [rectangle("a")],
        appState: { zoom: 1 },
        files,
      },
    });
  });

  it("saves the stored scene when the canvas reported nothing", () => {
    const scene = sceneOf(rectangle("a"));
    // No change is reported, and the reset serializeAsJSON would return undefined, so the saved
    // elements can come only from the embed.
    const { onSave } = mount(createExcalidrawEmbed({ id: "d2", scene }));
    fireEvent.click(screen.getByRole("button", { name: "Save diagram" }));
    expect(onSave.mock.calls[0][0].scene.elements).toEqual([rectangle("a")]);
    expect(onSave.mock.calls[0][0].caption).toBe("");
  });

  it("closes on Escape outside the canvas, but leaves Escape in the canvas to it", () => {
    const { onClose } = mount();
    fireEvent.keyDown(screen.getByLabelText("canvas text"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // `cancelable` matters: without it preventDefault has no effect, and the event would not count
    // as handled by someone else.
    const handled = new KeyboardEvent("keydown", {
      key: "Escape",
      bubbles: true,
      cancelable: true,
    });
    handled.preventDefault();
    caption().dispatchEvent(handled);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(caption(), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // An event sent to the body does not pass through the dialog, so the modal has to listen above
    // it, for when focus has been lost to the page.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("keeps a canvas that cannot load inside its area", () => {
    canvas.failToLoad = true;
    // React reports errors caught by a boundary through console.error, which would clutter the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { onClose } = mount();
    expect(screen.getByRole("alert").textContent).toBe("The diagram editor could not be loaded.");
    // The crash is confined to the canvas area, so the modal's own buttons must go on working.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalled();
    vi.mocked(console.error).mockRestore();
  });

  it("closes from the backdrop, the close button and Cancel", () => {
    const { onClose } = mount();
    // The backdrop and the close button share this name. `onClose` is a mock that leaves `open`
    // true, so both stay clickable, and Cancel makes the third call.
    for (const button of screen.getAllByRole("button", { name: "Close diagram editor" })) {
      fireEvent.click(button);
    }
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("holds the page and its keys while open and gives both back after", () => {
    const note = document.createElement("textarea");
    document.body.append(note);
    note.focus();
    // A value other than the default, so that the test can tell restoring the earlier setting from
    // merely clearing it.
    document.body.style.overflow = "scroll";
    const { rerender } = mount();
    expect(document.body.style.overflow).toBe("hidden");
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    rerender(<ExcalidrawModal open={false} embed={null} onClose={() => {}} onSave={() => {}} />);
    expect(document.body.style.overflow).toBe("scroll");
    expect(document.activeElement).toBe(note);
    // Added by hand and not by render, so cleanup would leave it in the document.
    note.remove();
  });

  it("starts again from the stored drawing when another one opens or it reopens", () => {
    const first = createExcalidrawEmbed({ id: "a", caption: "First" });
    const second = createExcalidrawEmbed({ id: "b", caption: "Second" });
    const props = { onClose: () => {}, onSave: () => {} };
    const { rerender } = render(<ExcalidrawModal open embed={first} {...props} />);
    fireEvent.change(caption(), { target: { value: "Edited" } });
    // The modal stays open and only the embed changes, so the edited caption must give way without
    // a close in between.
    rerender(<ExcalidrawModal open embed={second} {...props} />);
    expect(caption().value).toBe("Second");
    rerender(<ExcalidrawModal open={false} embed={null} {...props} />);
    rerender(<ExcalidrawModal open embed={second} {...props} />);
    expect(caption().value).toBe("Second");
  });
});
