// The debug text form of the chat records: Name(field: value, field: value).

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'function') return 'Closure';
  if (typeof value === 'object') {
    // An object literal would print as [object Object], so it is spelled out here, as in {a: 1, b:
    // null}. Class instances and objects with a toString of their own print themselves.
    if (Object.hasOwn(value, 'toString') || Object.getPrototypeOf(value) !== Object.prototype) return String(value);
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export function textForm(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')})`;
}
