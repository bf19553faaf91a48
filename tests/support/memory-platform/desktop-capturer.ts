// The screen-capture sources.
import type {
  DesktopCapturerPort,
  DesktopCapturerSource,
  SourcesOptions,
} from "../../../src/host/platform/types";
import { MemoryImage } from "./images";
import type { MemoryScreen } from "./screen";

export class MemoryDesktopCapturer implements DesktopCapturerPort {
  readonly calls: SourcesOptions[] = [];
  /** Sources to answer; by default one per display with a thumbnail of the asked size. */
  sources: ((options: SourcesOptions) => DesktopCapturerSource[]) | undefined;
  /** Make `getSources` reject with this message. */
  failWith: string | undefined;

  constructor(private readonly screen: MemoryScreen) {}

  async getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    this.calls.push(options);
    if (this.failWith !== undefined) throw new Error(this.failWith);
    if (this.sources) return this.sources(options);
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    return this.screen.getAllDisplays().map((display, index) => ({
      id: `screen:${index}:0`,
      name: `Screen ${index + 1}`,
      display_id: String(display.id),
      thumbnail: new MemoryImage(size.width, size.height, `screen:${display.id}`),
    }));
  }
}
