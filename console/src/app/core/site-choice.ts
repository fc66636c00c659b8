// The site a screen shows: the one its address asks for when the staff member may see it, the
// first of their sites otherwise (an address kept from another login asks for one they may not).
export function chosenSite(sites: readonly { id: number }[], asked: string | undefined): number | null {
  const id = Number(asked);
  return sites.some((s) => s.id === id) ? id : (sites[0]?.id ?? null);
}
