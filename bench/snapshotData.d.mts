export interface ListSizes {
  positions: number;
  orders: number;
  recentOrders: number;
  recentCycles: number;
}

export function listSizes(n: number): ListSizes;

export function makeSnapshot(
  n: number,
  options?: {
    seed?: number;
    pair?: string;
    interval?: string;
    lists?: Partial<ListSizes>;
    balance?: number;
    tick?: number;
    accented?: boolean;
  },
): Record<string, unknown>;

export function pythonFloat(x: number): string;

export function pythonJson(v: unknown, key?: string): string;
