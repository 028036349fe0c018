/** Kilometres to one decimal with a decimal comma, as the service writes a chain's closest store: "1,2 km". */
export function formatDistance(km: number): string {
  return (Math.round(km * 10) / 10).toFixed(1).replace(".", ",") + " km";
}
