// The other desks the trader keeps, as the drawer shows them: the desk knows nothing of how
// they are stored, only what to show and what to call.
import { createContext, useContext } from 'react';

export interface OtherDesk {
  readonly id: string;
  /** The account's e-mail. */
  readonly email: string;
  /** Host and port of its backend. */
  readonly where: string;
  /** False once its session ended: a tap opens its sign-in form. */
  readonly signedIn: boolean;
}

/** The desk on screen, as the trader tells desks apart. */
export interface ThisDesk {
  /** The account's e-mail; empty until it is known. */
  readonly email: string;
  /** Host and port of its backend. */
  readonly where: string;
}

export interface DeskAround {
  /** The desk on screen. */
  readonly here: ThisDesk;
  readonly others: readonly OtherDesk[];
  /** Switches to that desk at once; a signed-out one opens its sign-in form instead. */
  readonly open: (id: string) => void;
  /** Opens the sign-in screen over the desk. */
  readonly add: () => void;
  /** Signs out of that desk on its backend and removes it with all that is kept for it. */
  readonly forget: (id: string) => Promise<void>;
  /** What happened on this desk that the trader has not seen yet, and where to see it. */
  readonly activity?: { readonly unseen: number; readonly open: () => void };
  /** Opens the Alerts screen. */
  readonly alerts?: { readonly open: () => void };
  /** Opens the overview of every saved desk. */
  readonly allDesks?: { readonly open: () => void };
  /** Opens the open desk's Performance screen. */
  readonly performance?: { readonly open: () => void };
}

export const DeskAroundContext = createContext<DeskAround | undefined>(undefined);

/** The desks around this one; none where the desk is shown on its own. */
export function useDeskAround(): DeskAround | undefined {
  return useContext(DeskAroundContext);
}
