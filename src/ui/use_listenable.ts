// The one way views read a long-lived object: they subscribe to its notifications and take its
// change counter as the snapshot, so every notification redraws them once.

import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../platform/listenable.ts";

export function useListenable<T extends Listenable>(listenable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => listenable.changeCount,
    () => listenable.changeCount,
  );
  return listenable;
}
