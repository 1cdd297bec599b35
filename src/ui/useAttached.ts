// "Still attached": a mounted flag, checked after every wait.
import { useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted. Checked after every wait: a reply that lands
 * after its screen left changes nothing.
 */
export function useAttached(): { readonly current: boolean } {
  const attached = useRef(true);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  return attached;
}
