type Fields = Record<string, unknown>;

/**
 * The account's spends after one waiting change, as the server will apply it: a spend is put in
 * place of the one of its id or added, and a removal takes out that id alone.
 */
export function spendsAfter(spends: unknown, method: string, fields: Fields): Fields[] {
  const list = Array.isArray(spends) ? (spends as Fields[]) : [];
  const others = list.filter((spend) => spend.id !== fields.id);
  return method === "DELETE" ? others : [...others, fields];
}
