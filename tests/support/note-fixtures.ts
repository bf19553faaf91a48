// The editor's own Markdown form of a note with every kind of content it shows.
export const RICH_BODY = `# Title

Some **bold**, *italic*, ~~struck~~ and \`code\` with a [link](https://example.com/a).

## Lists

- one
- two
  - nested

1. first
2. second

- [ ] open task
- [x] done task
  - nested under task

| Name | Value |
| ---- | ----- |
| a    | 1     |
| b    | 2     |

> a quote

\`\`\`ts
const x = 1;
\`\`\`

![alt text](https://example.com/i.png "The title")

\`\`\`excalidraw
id: diagram_1
caption: My: caption [x] "q"
\`\`\`

---

Last paragraph.`;
