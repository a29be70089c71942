/** The page's host region for the game, or a clear error when the page lacks it. */
export function hostRegion(id: string): HTMLElement {
  const region = document.getElementById(id);
  if (!region) throw new Error(`host region #${id} is missing from the page`);
  return region;
}
