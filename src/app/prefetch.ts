// Native bundles hold the desk's code already: there is nothing to fetch ahead.
export function prefetchLater(): void {}
