// Which screens are up, whichever part of the app shows them: the sign-in screens' own stack
// before the desk's code has loaded, the navigation's stack once it has.
export interface ShownRoute {
  readonly name: string;
  readonly key: string;
  readonly params?: object;
}

export interface ShownStack {
  /** Bottom first. */
  routes(): readonly ShownRoute[];
  goBack(): void;
}

let shown: ShownStack | undefined;

export const screens = {
  /** The stack now on screen; the returned function takes it off again. */
  show(stack: ShownStack): () => void {
    shown = stack;
    return () => {
      if (shown === stack) shown = undefined;
    };
  },
  routes(): readonly ShownRoute[] {
    return shown?.routes() ?? [];
  },
  top(): ShownRoute | undefined {
    return screens.routes().at(-1);
  },
  canGoBack(): boolean {
    return screens.routes().length > 1;
  },
  goBack(): void {
    shown?.goBack();
  },
};
