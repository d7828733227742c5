/** Separates a component's own settings from the attributes it passes on to its element. */
export function splitOptions<O>(props: object, keys: readonly string[]): [O, Record<string, unknown>] {
  const options: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(props)) (keys.includes(k) ? options : rest)[k] = v;
  return [options as O, rest];
}
