// Accelerator texts as the desktop shell reads them. Spellings of one key combination
// ("Ctrl+Shift+A", "shift+control+a", "CommandOrControl+Shift+A" off macOS) share one
// canonical form, so a second registration of the same keys is refused as it would be there.

const MODIFIER_ORDER = ["ctrl", "alt", "altgr", "shift", "super"] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

function modifierOf(text: string, platform: NodeJS.Platform): Modifier | null {
  switch (text.toLowerCase()) {
    case "control":
    case "ctrl":
      return "ctrl";
    case "commandorcontrol":
    case "cmdorctrl":
      return platform === "darwin" ? "super" : "ctrl";
    case "command":
    case "cmd":
    case "super":
    case "meta":
      return "super";
    case "alt":
    case "option":
      return "alt";
    case "altgr":
      return "altgr";
    case "shift":
      return "shift";
    default:
      return null;
  }
}

const NAMED_KEYS = new Map<string, string>(
  [
    "Space",
    "Tab",
    "Capslock",
    "Numlock",
    "Scrolllock",
    "Backspace",
    "Delete",
    "Insert",
    "Enter",
    "Up",
    "Down",
    "Left",
    "Right",
    "Home",
    "End",
    "PageUp",
    "PageDown",
    "Escape",
    "Plus",
    "VolumeUp",
    "VolumeDown",
    "VolumeMute",
    "MediaNextTrack",
    "MediaPreviousTrack",
    "MediaStop",
    "MediaPlayPause",
    "PrintScreen",
    "numdec",
    "numadd",
    "numsub",
    "nummult",
    "numdiv",
  ]
    .map((name) => [name.toLowerCase(), name.toLowerCase()] as [string, string])
    .concat([
      ["return", "enter"],
      ["esc", "escape"],
    ]),
);

function keyOf(text: string): string | null {
  if (/^[A-Za-z0-9]$/.test(text)) return text.toLowerCase();
  if (/^[)!@#$%^&*(:;=<,_\-.>?/~`{\]|\\}"'[]$/.test(text)) return text;
  const lower = text.toLowerCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return lower;
  if (/^num[0-9]$/.test(lower)) return lower;
  return NAMED_KEYS.get(lower) ?? null;
}

/** The canonical form of an accelerator; throws, as the desktop shell does, on a text that is none. */
export function parseAccelerator(
  accelerator: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const parts = accelerator.split("+");
  const key = keyOf(parts.pop() ?? "");
  const modifiers = new Set<Modifier>();
  for (const part of parts) {
    const modifier = modifierOf(part, platform);
    if (!modifier) throw new Error(`Failed to parse accelerator: ${accelerator}`);
    modifiers.add(modifier);
  }
  if (!key) throw new Error(`Failed to parse accelerator: ${accelerator}`);
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join("+");
}
