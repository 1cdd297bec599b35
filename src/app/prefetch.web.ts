// The chunks the page does not load itself (the desk's, the Activity screen's), as the build
// names them in the page: fetched into the browser's cache once the first screen is up, so a
// sign-in finds them there. They are evaluated only when the app imports them.
const listName = 'tarvik-later-chunks';

export function prefetchLater(): void {
  const listed = document.querySelector(`meta[name="${listName}"]`)?.getAttribute('content');
  for (const href of listed?.split(' ') ?? []) {
    if (href === '' || document.querySelector(`link[rel="prefetch"][href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
