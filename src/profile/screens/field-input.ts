/**
 * An input event of a rule-bound field: the text goes through `set`, which answers what the
 * field keeps (typing stops at its length), and the field shows exactly that.
 */
export function onFieldInput(event: Event, set: (text: string) => string): void {
  const input = event.target as HTMLInputElement;
  const kept = set(input.value);
  if (input.value !== kept) input.value = kept;
}
