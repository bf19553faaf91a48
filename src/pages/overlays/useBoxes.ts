import { useQuery } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { pelk } from "../foundation/bridge";
import { queryKeys } from "../foundation/query";

export interface BoxEntry {
  id: string;
  name: string;
  color: string | null;
}

export interface Boxes {
  /** False also when any of the loads failed: the menu then asks to sign in. */
  authenticated: boolean;
  boxes: BoxEntry[];
  busy: boolean;
  selectedBoxId: string | null;
  /** The colour of the selected box, when it is listed and has one. */
  selectedColor: string | undefined;
  setBox(id: string | null): Promise<void>;
}

// Loaded once at first display: the mini overlay never reloads them.
const ONCE = { staleTime: Number.POSITIVE_INFINITY, refetchOnWindowFocus: false, retry: false };
const NO_BOXES: BoxEntry[] = [];

/** The boxes a new capture can be filed into, and the one chosen in the settings. */
export function useBoxes(): Boxes {
  const settings = useQuery({
    queryKey: queryKeys.settings,
    queryFn: () => pelk().getSettings(),
    ...ONCE,
  });
  const auth = useQuery({
    queryKey: queryKeys.auth,
    queryFn: () => pelk().authGetStatus(),
    ...ONCE,
  });
  const loaded = settings.isSuccess && auth.isSuccess;
  const listed = useQuery({
    queryKey: queryKeys.boxes,
    queryFn: async (): Promise<BoxEntry[]> =>
      (await pelk().boxesList()).boxes.map((box) => ({
        id: box.id,
        name: box.name,
        color: box.color ?? null,
      })),
    enabled: loaded && auth.data.authenticated,
    ...ONCE,
  });
  const authenticated = loaded && auth.data.authenticated && !listed.isError;
  const boxes = (authenticated && listed.data) || NO_BOXES;
  // A choice made here wins over the stored one at once, whether or not storing it succeeds.
  const [chosen, setChosen] = useState<{ id: string | null } | null>(null);
  const selectedBoxId = chosen
    ? chosen.id
    : loaded
      ? (settings.data.box?.selectedId ?? null)
      : null;
  const selectedColor =
    selectedBoxId === null
      ? undefined
      : boxes.find((box) => String(box.id) === String(selectedBoxId))?.color || undefined;

  const setBox = useCallback(async (id: string | null) => {
    setChosen({ id });
    try {
      await pelk().updateSettings({ patch: { box: { selectedId: id } } });
    } catch {}
  }, []);

  return {
    authenticated,
    boxes,
    busy: authenticated && listed.isPending,
    selectedBoxId,
    selectedColor,
    setBox,
  };
}
