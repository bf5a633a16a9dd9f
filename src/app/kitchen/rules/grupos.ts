/** A group id cut to a whole number and written in decimal ("5.0" -> "5"). */
export function grupoKey(grupoId: number): string {
  return String(Math.trunc(grupoId));
}

/** True when the group id is present and, cut to a whole number, is one of the list. */
export function grupoInList(grupoId: number | undefined, grupos: readonly string[]): boolean {
  return grupoId !== undefined && grupos.includes(grupoKey(grupoId));
}

/**
 * An item belongs to the station when the list is empty, when it has no group, or when its group is
 * one of the list.
 */
export function belongsToStation(grupoId: number | undefined, grupos: readonly string[]): boolean {
  return grupos.length === 0 || grupoId === undefined || grupoInList(grupoId, grupos);
}
