// The serial part of a print body as the client builds it from a start serial number answer.
type Json = Record<string, unknown>;

/** Every code rule group's entries in its chosen system, and the first entry of the label's own group. */
export function serialPart(groups: readonly Json[]): {
  serierNumberList: Json[];
  serierNumber: Json;
} {
  const chosen = (group: Json): Json[] => {
    const lists = group.serialList as Record<string, Json[]>;
    const key = typeof group.selectSerial === 'string' ? group.selectSerial : Object.keys(lists)[0];
    return key === undefined ? [] : (lists[key] ?? []);
  };
  return {
    serierNumberList: groups.filter((g) => g.codeRuleId !== undefined).flatMap(chosen),
    serierNumber:
      chosen(groups.find((g) => g.codeRuleId === undefined) ?? { serialList: {} })[0] ?? {},
  };
}
