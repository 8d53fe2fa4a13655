// The user's detail switches, as the client keeps them in its settings: a detail is off for
// one carousel (geo group and object group) or for every carousel of an object group.
export type DetailOn = (detailId: number, groupId: number, objectGroupId: number) => boolean;

interface Switch {
  d?: unknown;
  g?: unknown;
  og?: unknown;
  use?: unknown;
}

const listOf = (value: unknown): Switch[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is Switch => typeof entry === 'object' && entry !== null)
    : [];

export const allDetailsOn: DetailOn = () => true;

/** The switches of a user record; a malformed list switches nothing off. */
export function detailSwitchesOf(user: Record<string, unknown> | null | undefined): DetailOn {
  const settings = user?.settings as { detailUsingList?: { certain?: unknown; all?: unknown } } | undefined;
  const certain = listOf(settings?.detailUsingList?.certain);
  const all = listOf(settings?.detailUsingList?.all);
  return (d, g, og) =>
    !certain.some((entry) => entry.d === d && entry.g === g && entry.og === og && entry.use === false) &&
    !all.some((entry) => entry.d === d && entry.og === og && entry.use === false);
}
