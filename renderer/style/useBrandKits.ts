import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { BrandKit } from '../../bridge/types';
import { maybeQl } from '../ql';
import { uiStore } from '../ui/uiStore';

/**
 * The stored brand kits, newest first: read when the caller is shown and again whenever a kit is
 * saved, imported or deleted (the UI store's kit version). A failed read leaves the list as it was.
 */
export function useBrandKits(): BrandKit[] {
  const version = useStore(uiStore, (s) => s.kitsVersion);
  const [kits, setKits] = useState<BrandKit[]>([]);
  useEffect(() => {
    let current = true;
    maybeQl()
      ?.brandKitsList()
      .then(
        (list) => {
          if (current && Array.isArray(list)) setKits(list);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [version]);
  return kits;
}
